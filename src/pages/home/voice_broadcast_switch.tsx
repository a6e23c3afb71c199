/** The mine tab's "语音播报" switch: new orders read aloud, on unless the rider turned it off (kept on the phone). */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import { useListenable } from '../../platform/ui/use_listenable';
import { RiderSettings } from '../../providers/rider_settings';
import { SwitchLook } from '../../widgets/switch_look';
import { Card } from '../mine/profile_parts';

/**
 * Keeps no state of its own: the position is read from the shared rider settings at each render,
 * and a tap writes back to them.
 */
export function VoiceBroadcastSwitch() {
  const s = useScale();
  const settings = useListenable(RiderSettings.instance);
  const on = settings.voiceBroadcast;
  // Flips the value this render saw: with the switch on, a tap stores false.
  const toggle = () => settings.setVoiceBroadcast(!on);
  // The whole row takes the tap and carries the switch role and its checked state; the drawn
  // switch gets no handler and just shows the value.
  return (
    <Card style={{ marginTop: s.h(12) }}>
      <Pressable
        onPress={toggle}
        style={[styles.row, { minHeight: s.h(40) }]}
        role="switch"
        aria-checked={on}
        aria-label="语音播报"
        testID="voice-broadcast-switch"
      >
        <View style={styles.texts}>
          <Text style={[styles.title, { fontSize: s.sp(15) }]}>语音播报</Text>
          <Text style={[styles.hint, { fontSize: s.sp(12), marginTop: s.h(2) }]}>新订单到达时语音提醒</Text>
        </View>
        <SwitchLook value={on} disabled={false} color={BRAND_GREEN} testID="voice-broadcast-control" />
      </Pressable>
    </Card>
  );
}

/**
 * The texts take all the width left over, which pushes the switch to the row's end.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  texts: { flex: 1 },
  title: { color: TEXT_COLOR },
  hint: { color: MUTED_TEXT },
});
