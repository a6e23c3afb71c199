/** Parts of the mine tab: the white cards, the info rows, the work switch and the location status line. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, SUCCESS_BG, SUCCESS_TEXT, TEXT_COLOR, WARNING_BG } from '../../platform/ui/theme';
import { Icon } from '../../widgets/icon';
import { SwitchControl } from '../../widgets/switch_control';

/** Text of the paused reporter's status line. */
const LOCATION_OFF_TEXT = '#FA8C16';

/** A white, shadowed card. */
export function Card({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const s = useScale();
  return (
    <View style={[styles.card, { borderRadius: s.r(12), padding: s.w(16) }, style]} testID={testID}>
      {children}
    </View>
  );
}

/** `_buildInfoRow`: the label in grey at the left, the value dark at the right. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  const s = useScale();
  return (
    <View style={[styles.row, { paddingVertical: s.h(8) }]}>
      <Text style={[styles.label, { fontSize: s.sp(14) }]}>{label}</Text>
      <Text style={[styles.value, { fontSize: s.sp(14) }]} testID={`info-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The duty switch.
 */
export function WorkCard({
  working,
  text = working ? '当前状态：工作中' : '当前状态：休息中',
  busy,
  onToggle,
}: {
  working: boolean;
  /** The status line; "工作中" or "休息中" by the switch unless told. */
  text?: string;
  busy: boolean;
  onToggle: () => void;
}) {
  const s = useScale();
  return (
    <Card style={[styles.row, { marginTop: s.h(12) }]}>
      <Text style={[styles.status, { fontSize: s.sp(15) }]}>{text}</Text>
      <SwitchControl
        value={working}
        disabled={busy}
        onToggle={onToggle}
        label="上下线"
        color={BRAND_GREEN}
        testID="work-switch"
      />
    </Card>
  );
}

/** The reporter's status: green with a location icon while it reports, orange with a crossed-out one otherwise. */
export function LocationStatusLine({ text, reporting }: { text: string; reporting: boolean }) {
  const s = useScale();
  const color = reporting ? SUCCESS_TEXT : LOCATION_OFF_TEXT;
  return (
    <View
      style={[
        styles.strip,
        {
          backgroundColor: reporting ? SUCCESS_BG : WARNING_BG,
          marginTop: s.h(12),
          paddingHorizontal: s.w(12),
          paddingVertical: s.h(10),
          borderRadius: s.r(8),
        },
      ]}
      testID={reporting ? 'location-status-on' : 'location-status-off'}
    >
      <Icon name={reporting ? 'crosshairs-gps' : 'crosshairs-off'} size={s.sp(16)} color={color} />
      <Text style={[styles.stripText, { color, fontSize: s.sp(12), marginLeft: s.w(6) }]} testID="location-status">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: MUTED_TEXT },
  value: { color: TEXT_COLOR, fontWeight: '500', flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  status: { color: TEXT_COLOR, fontWeight: '500' },
  strip: { flexDirection: 'row', alignItems: 'center' },
  stripText: { flex: 1 },
});
