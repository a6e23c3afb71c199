/**
 * "收益中心": the rider's balance card, this month's figures and income list from the rider's
 * completed orders, and withdrawal (not open yet). `show: 'income'` opens it at the list.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View, type ScrollView } from 'react-native';

import { clock } from '../../platform/clock';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN } from '../../platform/ui/theme';
import { useRiderProvider } from '../../providers/app_state';
import type { PageProps } from '../../routes/app_routes';
import { realText } from '../../utils/number_text';
import { BrandGradient } from '../../widgets/brand_gradient';
import { FormScroll, PageFrame } from '../../widgets/page_frame';
import { useNotOpen } from '../../widgets/use_not_open';
import { monthFigures } from './completed_orders';
import { IncomeList, IncomeStatistics, WithdrawSection, type MonthView } from './earnings_sections';
import { useCompletedOrders } from './use_completed_orders';
import { WeekEarningsChart } from './week_earnings_chart';

/**
 * Turns the session and the state of the completed orders into one MonthView and hands it to both
 * the statistics and the income list, so the two can't disagree about loading, failure or figures.
 */
export function EarningsPage({ route }: PageProps<'/earnings'>) {
  const s = useScale();
  const rider = useRiderProvider().rider;
  const completed = useCompletedOrders();
  const notOpen = useNotOpen();
  const scroll = useRef<ScrollView>(null);
  // until the rider scrolls, a page opened at the list follows the list as the sections above settle
  const followList = useRef(route.params?.show === 'income');

  let month: MonthView;
  // The guest case comes first, so without a rider the login hints win over whatever orders or
  // error the hook still holds.
  if (rider === undefined) month = { kind: 'guest' };
  else if (completed.loaded) month = { kind: 'ready', figures: monthFigures(completed.orders, clock().now()) };
  else if (completed.errorMessage !== undefined && !completed.isLoading) {
    // An error counts only while no load is running, so a retry shows the spinner in place of the
    // old message. What is left, including the moment before a first load begins, falls to
    // 'loading'.
    month = { kind: 'error', message: completed.errorMessage, retry: () => void completed.load() };
  } else month = { kind: 'loading' };

  // The chart gets completed.orders and not the month's figures, because its seven days can begin
  // in the previous month: on 2 January they start at 27 December.
  return (
    <PageFrame title="收益中心" testID="earnings-page">
      <FormScroll
        ref={scroll}
        onScrollBeginDrag={() => (followList.current = false)}
        contentContainerStyle={{ padding: s.w(16), gap: s.h(16) }}
        testID="earnings-scroll"
      >
        <BalanceCard />
        {completed.loaded ? (
          <WeekEarningsChart orders={completed.orders.map((c) => c.order)} now={clock().now()} />
        ) : null}
        <IncomeStatistics month={month} />
        <WithdrawSection balance={rider?.balance} onWithdraw={notOpen} />
        <View
          onLayout={(e) => {
            // This runs again whenever the sections above change height, for example when the
            // chart appears, and y is measured within the scroll content. The jump is not animated
            // and is no drag, so it doesn't end the following itself; the rider's finger does.
            if (followList.current) scroll.current?.scrollTo({ y: e.nativeEvent.layout.y, animated: false });
          }}
          testID="income-list"
        >
          <IncomeList month={month} />
        </View>
      </FormScroll>
    </PageFrame>
  );
}

/** `_buildBalanceCard`: follows the session state. */
function BalanceCard() {
  const s = useScale();
  const rider = useRiderProvider().rider;
  // Two nested views are needed: the inner card clips its content to the rounded corners, and on
  // iOS a clipping view would cut off its own shadow, so the outer one carries it.
  return (
    <View style={[styles.shadow, { borderRadius: s.r(16) }]}>
      <BrandGradient style={[styles.card, { padding: s.w(20), borderRadius: s.r(16) }]} testID="earnings-balance-card">
        <Text style={[styles.label, { fontSize: s.sp(14) }]}>账户余额</Text>
        <Text style={[styles.balance, { fontSize: s.sp(36), marginVertical: s.h(8) }]} testID="page-balance">
          ¥{realText(rider?.balance)}
        </Text>
        <View style={[styles.halves, { marginTop: s.h(8) }]}>
          <Half label="今日收入" value={realText(rider?.todayIncome)} testID="page-today-income" />
          <View style={[styles.divider, { height: s.h(32) }]} />
          <Half label="累计收入" value={realText(rider?.totalIncome)} testID="page-total-income" />
        </View>
      </BrandGradient>
    </View>
  );
}

/**
 * `value` arrives already formatted by realText; only the "¥" is added here.
 */
function Half({ label, value, testID }: { label: string; value: string; testID: string }) {
  const s = useScale();
  return (
    <View style={styles.half}>
      <Text style={[styles.label, { fontSize: s.sp(12) }]}>{label}</Text>
      <Text style={[styles.amount, { fontSize: s.sp(16), marginTop: s.h(4) }]} testID={testID}>
        ¥{value}
      </Text>
    </View>
  );
}

/**
 * Only sizes that don't scale live here; those that do are set inline, because they need useScale.
 * Android draws the shadow from elevation, iOS from the shadow* values.
 */
const styles = StyleSheet.create({
  shadow: {
    backgroundColor: BRAND_GREEN,
    elevation: 6,
    shadowColor: BRAND_GREEN,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  card: { overflow: 'hidden' },
  label: { color: 'rgba(255,255,255,0.85)' },
  balance: { color: '#FFFFFF', fontWeight: '700' },
  halves: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1, alignItems: 'center' },
  divider: { width: StyleSheet.hairlineWidth * 2, backgroundColor: 'rgba(255,255,255,0.4)' },
  amount: { color: '#FFFFFF', fontWeight: '600' },
});
