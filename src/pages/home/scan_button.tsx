/**
 * The floating scan button with its tooltip ("扫码取货/送达": shown while a pointer rests on
 * it, and for a moment after a long press). The UI kit's tooltip wraps its button in a second
 * touch area that the keyboard stops on with no name; this one adds nothing to focus: the
 * button alone is the control, named by the same words.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { appTheme, BRAND_GREEN } from '../../platform/ui/theme';
import { Icon } from '../../widgets/icon';
import { SCAN_BUTTON } from './scan_button_metrics';

const TITLE = '扫码取货/送达';
/** How long the tooltip stays after a long press. */
const TOOLTIP_MS = 1500;

export function ScanButton({ onPress }: { onPress: () => void }) {
  const s = useScale();
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const showFor = (ms: number) => {
    clearTimeout(timer.current);
    setTip(true);
    timer.current = setTimeout(() => setTip(false), ms);
  };
  const size = s.w(SCAN_BUTTON.size);
  const right = s.w(SCAN_BUTTON.inset);
  const bottom = s.h(SCAN_BUTTON.inset);
  return (
    <>
      {tip ? (
        <View
          style={[styles.tip, { right, bottom: bottom + size + s.h(8), borderRadius: s.r(4) }]}
          pointerEvents="none"
          aria-hidden
          testID="scan-tooltip"
        >
          <Text style={[styles.tipText, { fontSize: s.sp(14) }]} numberOfLines={1}>
            {TITLE}
          </Text>
        </View>
      ) : null}
      <Pressable
        onPress={onPress}
        onLongPress={() => showFor(TOOLTIP_MS)}
        onHoverIn={() => {
          clearTimeout(timer.current);
          setTip(true);
        }}
        onHoverOut={() => setTip(false)}
        style={[styles.scan, { width: size, height: size, borderRadius: size / 2, right, bottom }]}
        role="button"
        aria-label={TITLE}
        testID="scan-button"
      >
        <Icon name="qrcode-scan" size={s.sp(26)} color="#FFFFFF" />
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  scan: {
    position: 'absolute',
    backgroundColor: BRAND_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  tip: {
    position: 'absolute',
    backgroundColor: appTheme.colors.onSurface,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  tipText: { color: appTheme.colors.surface },
});
