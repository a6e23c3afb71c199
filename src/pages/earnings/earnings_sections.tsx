/**
 * The earnings page's sections below the balance card: this month's figures, withdrawal and
 * the income list, all from the rider's own data; what is not known yet says so.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { useScale } from '../../platform/ui/scale';
import { BLUE, BRAND_GREEN, FAILURE_TEXT, GREEN, MUTED_TEXT, ORANGE, TEXT_COLOR } from '../../platform/ui/theme';
import { intText, realText } from '../../utils/number_text';
import type { CompletedOrder, MonthFigures } from './completed_orders';

/** What the month's sections can show: figures, or why there are none. */
export type MonthView =
  | { kind: 'guest' }
  | { kind: 'loading' }
  | { kind: 'error'; message: string; retry: () => void }
  | { kind: 'ready'; figures: MonthFigures };

/**
 * The frame shared by the sections: a white card with a title row above the children. `right` is
 * pushed to the far end of that row, and an empty string counts as none.
 */
function Section({ title, right, children }: { title: string; right?: string; children: ReactNode }) {
  const s = useScale();
  return (
    <View style={[styles.section, { padding: s.w(16), borderRadius: s.r(12) }]}>
      <View style={[styles.titleRow, { marginBottom: s.h(12) }]}>
        <Text style={[styles.title, { fontSize: s.sp(16) }]}>{title}</Text>
        {right ? <Text style={[styles.muted, { fontSize: s.sp(13) }]}>{right}</Text> : null}
      </View>
      {children}
    </View>
  );
}

/** `_buildIncomeStatistics`: this month's income, orders and income per order. */
export function IncomeStatistics({ month }: { month: MonthView }) {
  // After this return the type is narrowed to 'ready', which is the only kind that has figures.
  if (month.kind !== 'ready') {
    return (
      <Section title="收入统计">
        <NoFigures month={month} guestText="登录后查看本月收入" />
      </Section>
    );
  }
  const { income, count, average } = month.figures;
  // The labels also serve as React keys, so they must differ. The "¥" in two of the values is
  // taken off again by StatItem.
  const items = [
    { label: '本月收入', value: `¥${realText(income)}`, color: BLUE },
    { label: '本月单数', value: intText(count), color: GREEN },
    { label: '平均客单价', value: `¥${realText(average)}`, color: ORANGE },
  ];
  return (
    <Section title="收入统计">
      <View style={styles.spread} testID="income-statistics">
        {items.map((item) => (
          <StatItem key={item.label} {...item} />
        ))}
      </View>
    </Section>
  );
}

/** In place of figures: a login hint for a guest, a spinner, or the failure with "重试". */
function NoFigures({ month, guestText }: { month: Exclude<MonthView, { kind: 'ready' }>; guestText: string }) {
  const s = useScale();
  // The guest hint differs by section and is passed in; spinner and failure look the same wherever
  // they are shown.
  if (month.kind === 'loading')
    return <ActivityIndicator color={BRAND_GREEN} aria-label="加载中" testID="month-loading" />;
  if (month.kind === 'guest') {
    return <Text style={[styles.muted, styles.centre, { fontSize: s.sp(13) }]}>{guestText}</Text>;
  }
  // Only 'error' is left here, so message and retry exist. A new kind added to MonthView would
  // land here too and fail to compile unless it had both.
  return (
    <View style={styles.centreBox}>
      <Text style={[styles.error, { fontSize: s.sp(13) }]} testID="month-error">
        {month.message}
      </Text>
      <Button mode="text" textColor={BRAND_GREEN} onPress={month.retry}>
        重试
      </Button>
    </View>
  );
}

/** `_buildStatItem`: the value after its last "¥", in a square tinted with the item's colour. */
function StatItem({ label, value, color }: { label: string; value: string; color: string }) {
  const s = useScale();
  // '¥7.3' splits into '' and '7.3' and gives '7.3'; a count such as '3' has no "¥", stays whole
  // and passes through unchanged.
  const shown = value.split('¥').pop();
  // The box is square at first but has only a minimum width, so a longer amount widens it instead
  // of wrapping. Appending 1A to the colour sets its alpha to about 10% (26 of 255), which works
  // only for colours written as #RRGGBB.
  return (
    <View style={styles.statItem}>
      <View
        style={[
          styles.square,
          {
            minWidth: s.w(50),
            height: s.w(50),
            borderRadius: s.r(8),
            paddingHorizontal: s.w(6),
            backgroundColor: `${color}1A`,
          },
        ]}
      >
        <Text style={[styles.bold, { color, fontSize: s.sp(16) }]} numberOfLines={1}>
          {shown}
        </Text>
      </View>
      <Text style={[styles.muted, { fontSize: s.sp(12), marginTop: s.h(6) }]}>{label}</Text>
    </View>
  );
}

/** `_buildWithdrawSection`: withdrawal is not open yet; the button says so. */
export function WithdrawSection({ balance, onWithdraw }: { balance: number | undefined; onWithdraw: () => void }) {
  // A guest has no balance, and realText turns the undefined into 0.0, so the title row reads
  // "可提现金额: ¥0.0" and is never left blank.
  const s = useScale();
  return (
    <Section title="提现" right={`可提现金额: ¥${realText(balance)}`}>
      <View style={styles.withdrawRow}>
        <TextInput
          mode="outlined"
          placeholder="输入提现金额"
          keyboardType="numeric"
          dense
          outlineColor="#D9D9D9"
          activeOutlineColor={BRAND_GREEN}
          style={[styles.input, { fontSize: s.sp(14) }]}
        />
        <Button
          mode="contained"
          buttonColor={BRAND_GREEN}
          textColor="#FFFFFF"
          style={{ marginLeft: s.w(12), borderRadius: s.r(8) }}
          onPress={onWithdraw}
        >
          提现
        </Button>
      </View>
      <Text style={[styles.muted, { fontSize: s.sp(12), marginTop: s.h(10) }]}>*每笔提现手续费：1元，T+1到账</Text>
    </Section>
  );
}

/** `_buildIncomeList`: this month's completed orders, newest first. */
export function IncomeList({ month }: { month: MonthView }) {
  const s = useScale();
  // Three outcomes share one Section, so the title stays put while the body changes: no figures
  // yet, figures without orders, or the rows.
  let body: ReactNode;
  if (month.kind !== 'ready') body = <NoFigures month={month} guestText="登录后查看收入明细" />;
  else if (month.figures.orders.length === 0) {
    // An empty month is a successful answer, so it gets its own text and no "重试" button. In the
    // rows below, an order without an id takes its position as key, "#0" for the first, which
    // keeps keys distinct among such orders.
    body = <Text style={[styles.muted, styles.centre, { fontSize: s.sp(13) }]}>本月暂无收入记录</Text>;
  } else body = month.figures.orders.map((o, i) => <IncomeItem key={o.order.id ?? `#${i}`} done={o} />);
  // The rows are shown in the order of figures.orders; nothing is sorted or filtered here.
  return <Section title="收入明细">{body}</Section>;
}

/** `_buildIncomeItem`: one delivery's fee, credited when it was completed. */
function IncomeItem({ done }: { done: CompletedOrder }) {
  // Cutting completeTime to 16 characters drops the seconds: '2027-01-20 09:30:00' becomes
  // '2027-01-20 09:30'. The text is never parsed, so no time zone can shift it.
  const s = useScale();
  return (
    <View style={[styles.incomeRow, { paddingVertical: s.h(12) }]} testID="income-item">
      <View style={styles.grow}>
        <Text style={[styles.bold, styles.dark, { fontSize: s.sp(14) }]}>配送收入</Text>
        <Text style={[styles.muted, { fontSize: s.sp(12), marginTop: s.h(4) }]}>{done.completeTime.slice(0, 16)}</Text>
      </View>
      <Text style={[styles.bold, { color: BRAND_GREEN, fontSize: s.sp(16) }]}>
        {`+¥${realText(done.order.deliveryFee)}`}
      </Text>
    </View>
  );
}

/**
 * These are combined in arrays where a later entry wins. `bold` sets no colour, so each use adds
 * one, through `dark` or inline.
 */
const styles = StyleSheet.create({
  section: {
    backgroundColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '700', color: TEXT_COLOR },
  muted: { color: MUTED_TEXT },
  dark: { color: TEXT_COLOR },
  bold: { fontWeight: '700' },
  spread: { flexDirection: 'row', justifyContent: 'space-around' },
  statItem: { alignItems: 'center' },
  square: { alignItems: 'center', justifyContent: 'center' },
  withdrawRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, backgroundColor: '#FFFFFF' },
  incomeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E8E8E8',
  },
  grow: { flex: 1 },
  centre: { textAlign: 'center' },
  centreBox: { alignItems: 'center' },
  error: { color: FAILURE_TEXT, textAlign: 'center' },
});
