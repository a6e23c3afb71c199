/**
 * The earnings summary: the balance card and four stat cards. Amounts read as on every
 * other screen (shortest form, always a fraction: 12 as 12.0); counts as integers; a value
 * sent as text is shown as it is.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, INFO_BLUE, MUTED_TEXT, ORANGE, PURPLE } from '../../platform/ui/theme';
import { realText } from '../../utils/number_text';
import { BrandGradient } from '../../widgets/brand_gradient';

/** A summary value's text; an absent or null value gives `absent`. */
export function summaryText(value: unknown, absent: string): string {
  if (value === undefined || value === null) return absent;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

type Summary = Readonly<Record<string, unknown>> | undefined;

export function EarningsSummary({ data }: { data: Summary }) {
  const s = useScale();
  // amounts in the one form of every screen (12 as 12.0), so "¥0" never stands beside "¥0.0"
  const money = (key: string) => {
    const value = data?.[key];
    return `¥${typeof value === 'number' ? realText(value) : summaryText(value, '0.0')}`;
  };
  const count = (key: string) => `${summaryText(data?.[key], '0')} 单`;
  const gap = { height: s.h(12) };
  return (
    <View testID="earnings-summary">
      <BrandGradient style={[styles.balance, { padding: s.w(20), borderRadius: s.r(12) }]}>
        <Text style={[styles.balanceLabel, { fontSize: s.sp(13) }]}>账户余额（元）</Text>
        <Text style={[styles.balanceValue, { fontSize: s.sp(32), marginTop: s.h(8) }]} testID="earnings-balance">
          {money('balance')}
        </Text>
      </BrandGradient>
      <View style={gap} />
      <View style={styles.row}>
        <StatCard label="今日收入" value={money('todayEarnings')} color={BRAND_GREEN} testID="earnings-today" />
        <View style={{ width: s.w(12) }} />
        <StatCard label="今日单数" value={count('todayOrders')} color={ORANGE} testID="earnings-today-orders" />
      </View>
      <View style={gap} />
      <View style={styles.row}>
        <StatCard label="累计收入" value={money('totalEarnings')} color={INFO_BLUE} testID="earnings-total" />
        <View style={{ width: s.w(12) }} />
        <StatCard label="累计单数" value={count('totalOrders')} color={PURPLE} testID="earnings-total-orders" />
      </View>
    </View>
  );
}

/** `_buildStatCard`: the label in grey over the value in the card's colour. */
function StatCard({ label, value, color, testID }: { label: string; value: string; color: string; testID: string }) {
  const s = useScale();
  return (
    <View style={[styles.card, { padding: s.w(16), borderRadius: s.r(12) }]}>
      <Text style={[styles.cardLabel, { fontSize: s.sp(13) }]}>{label}</Text>
      <Text style={[styles.cardValue, { color, fontSize: s.sp(20), marginTop: s.h(8) }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  balance: { overflow: 'hidden' },
  balanceLabel: { color: 'rgba(255,255,255,0.85)' },
  balanceValue: { color: '#FFFFFF', fontWeight: '700' },
  row: { flexDirection: 'row' },
  card: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  cardLabel: { color: MUTED_TEXT },
  cardValue: { fontWeight: '700' },
});
