/** The scanner's frame over the camera: a square cut-out with green corner marks, the rest dimmed. */
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN } from '../../platform/ui/theme';

const DIM = 'rgba(0, 0, 0, 0.314)'; // black at alpha 80 of 255

/**
 * The clear square is not cut from a layer but left open between four dimmed areas: a strip above,
 * one below, and one on each side in the middle row. Equal flex keeps it centred: in a 400 by 700
 * box with a side of 240, the side strips are 80 wide and the upper and lower ones 230 high.
 */
export function ScannerOverlay() {
  const s = useScale();
  // Used for both width and height, so the opening stays square whatever the screen's proportions.
  const side = s.w(240);
  const mark = s.w(30);
  const thick = s.w(4);
  const radius = s.r(10);
  // Gives the parts common to the four marks. Each place adds widths for just two adjoining
  // borders, which turns the small box into an L.
  const corner = (place: ViewStyle): ViewStyle => ({
    position: 'absolute',
    width: mark,
    height: mark,
    borderColor: BRAND_GREEN,
    ...place,
  });
  // Lets touches through to the view below. The frame is a visual aid only: none of its sizes
  // reach the scanner.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="scanner-overlay">
      <View style={styles.dim} />
      <View style={{ flexDirection: 'row', height: side }}>
        <View style={styles.dim} />
        <View style={{ width: side, height: side }}>
          <View
            style={corner({
              top: 0,
              left: 0,
              borderTopWidth: thick,
              borderLeftWidth: thick,
              borderTopLeftRadius: radius,
            })}
          />
          <View
            style={corner({
              top: 0,
              right: 0,
              borderTopWidth: thick,
              borderRightWidth: thick,
              borderTopRightRadius: radius,
            })}
          />
          <View
            style={corner({
              bottom: 0,
              left: 0,
              borderBottomWidth: thick,
              borderLeftWidth: thick,
              borderBottomLeftRadius: radius,
            })}
          />
          <View
            style={corner({
              bottom: 0,
              right: 0,
              borderBottomWidth: thick,
              borderRightWidth: thick,
              borderBottomRightRadius: radius,
            })}
          />
        </View>
        <View style={styles.dim} />
      </View>
      <View style={styles.dim} />
    </View>
  );
}

const styles = StyleSheet.create({ dim: { flex: 1, backgroundColor: DIM } });
