/** The mine tab's "语音播报" switch: new orders read aloud, on unless the rider turned it off (kept on the phone). */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import { useListenable } from '../../platform/ui/use_listenable';
import { RiderSettings } from '../../providers/rider_settings';
import { Card } from '../mine/profile_parts';

export function VoiceBroadcastSwitch() {
  const s = useScale();
  const settings = useListenable(RiderSettings.instance);
  const on = settings.voiceBroadcast;
  const toggle = () => settings.setVoiceBroadcast(!on);
  return (
    <Card style={{ marginTop: s.h(12) }}>
      <Pressable
        onPress={toggle}
        style={[styles.row, { minHeight: s.h(40) }]}
        accessibilityRole="switch"
        aria-checked={on}
        accessibilityLabel="语音播报"
        testID="voice-broadcast-switch"
      >
        <View style={styles.texts}>
          <Text style={[styles.title, { fontSize: s.sp(15) }]}>语音播报</Text>
          <Text style={[styles.hint, { fontSize: s.sp(12), marginTop: s.h(2) }]}>新订单到达时语音提醒</Text>
        </View>
        <Switch
          value={on}
          color={BRAND_GREEN}
          onValueChange={toggle}
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          testID="voice-broadcast-control"
        />
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  texts: { flex: 1 },
  title: { color: TEXT_COLOR },
  hint: { color: MUTED_TEXT },
});
