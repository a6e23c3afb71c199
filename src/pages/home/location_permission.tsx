/**
 * The mine tab's location permission parts: the lines under the status line that say which
 * grant keeps reporting short (approximate only, no background positions), and the explanation
 * shown before Android's own background-location question.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { FAILURE_BG, FAILURE_TEXT } from '../../platform/ui/theme';
import { useDialogs } from '../../widgets/dialog_host';
import { Icon } from '../../widgets/icon';
import { explainFirst } from './explanation_dialog';

const EXPLANATION =
  '接单期间锁屏或切到导航等其他应用时，蓝驿骑手仍需上报您的位置，以便派单和确认送达。\n\n' +
  '接下来系统会询问位置权限，请选择「始终允许」。下线或退出登录后即停止上报。';

/** Asks the rider before the system's background-location question; true when the rider goes on to it. */
export function useExplainBackgroundLocation(): () => Promise<boolean> {
  const dialogs = useDialogs();
  return useCallback(
    () => explainFirst(dialogs, { title: '允许后台定位', text: EXPLANATION, testID: 'background-location' }),
    [dialogs],
  );
}

/** One red line per missing grant; a tap asks again. */
export function LocationPermissionNotes({ notes, onPress }: { notes: string[]; onPress: () => void }) {
  const s = useScale();
  return notes.map((note) => (
    <Pressable
      key={note}
      onPress={onPress}
      role="button"
      aria-label={note}
      style={[
        styles.strip,
        {
          marginTop: s.h(8),
          paddingHorizontal: s.w(12),
          paddingVertical: s.h(10),
          borderRadius: s.r(8),
          minHeight: s.h(44),
        },
      ]}
      testID="location-permission-note"
    >
      <Icon name="alert-outline" size={s.sp(16)} color={FAILURE_TEXT} />
      <Text style={[styles.text, { fontSize: s.sp(12), marginLeft: s.w(6) }]}>{note}</Text>
    </Pressable>
  ));
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', backgroundColor: FAILURE_BG },
  text: { flex: 1, color: FAILURE_TEXT },
});
