/** The scan page's lower part: the hint, "手动输入", and what the camera passes over. */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN } from '../../platform/ui/theme';

/**
 * White at 70 percent opacity, used here for the hint, the held text and the border of the manual
 * button.
 */
export const LIGHT_WHITE = 'rgba(255, 255, 255, 0.7)';

/**
 * Keeps no state of its own: the page passes in what to show and reacts to the two callbacks. The
 * held row is added above the hint, which stays visible together with the manual button in either
 * case.
 */
export function ScanFooter({
  hint,
  held,
  busy,
  onManualEntry,
  onScanAgain,
}: {
  hint: string;
  /** A ticket just handled that the camera does not read again while it stays in view. */
  held: boolean;
  /**
   * Disables both buttons but hides nothing, so the layout does not jump while an action runs.
   */
  busy: boolean;
  onManualEntry: () => void;
  /**
   * Can be called only while held is true, because its button is rendered inside that row.
   */
  onScanAgain: () => void;
}) {
  const s = useScale();
  return (
    <View style={[styles.footer, { paddingHorizontal: s.w(24), paddingVertical: s.h(8) }]}>
      {held ? (
        <View style={[styles.held, { marginBottom: s.h(6) }]} testID="scan-held">
          <Text style={[styles.heldText, { fontSize: s.sp(12), lineHeight: s.sp(18) }]}>
            刚处理的小票留在镜头前不会再次识别，移开后再对准，或点
          </Text>
          <Button compact mode="text" textColor={BRAND_GREEN} onPress={onScanAgain} disabled={busy}>
            重新扫描
          </Button>
        </View>
      ) : null}
      <Text style={[styles.hint, { fontSize: s.sp(13), lineHeight: s.sp(20) }]} testID="scan-hint">
        {hint}
      </Text>
      <Button
        mode="outlined"
        icon="keyboard"
        compact
        textColor="#FFFFFF"
        style={[styles.manual, { marginTop: s.h(8) }]}
        onPress={onManualEntry}
        disabled={busy}
        testID="scan-manual"
      >
        手动输入
      </Button>
    </View>
  );
}

/**
 * In the held row, flexShrink lets the long sentence narrow and flexWrap lets the button drop to
 * the next line on a small screen.
 */
const styles = StyleSheet.create({
  footer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { color: LIGHT_WHITE, textAlign: 'center' },
  held: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center' },
  heldText: { color: LIGHT_WHITE, textAlign: 'center', flexShrink: 1 },
  manual: { borderColor: LIGHT_WHITE },
});
