/**
 * The orders up for grabs: loaded after the first frame, refreshed silently every 8 seconds
 * for as long as the tab exists (also while another tab is shown), grabbed after a login check.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OrderModel } from '../../models/order_model';
import { useMounted } from '../../platform/ui/use_mounted';
import { useOrderProvider, useRiderProviderInstance } from '../../providers/app_state';
import { ResultBanner } from '../../widgets/result_banner';
import { useResultBanner } from '../../widgets/use_result_banner';
import { useLoginGuard } from '../../widgets/use_login_guard';
import { CentredSpinner, PullableEmptyList } from './list_placeholders';
import type { CardCommand } from './order_card';
import { useNewOrderAlert } from './new_order_alert';
import { OrderList } from './order_list';
import { SortChoiceBar } from './sort_choice_bar';
import { usePrivacyCall } from './privacy_call';
import { useSessionReset } from './use_session_reset';
import { SteadySlot, WaitingOrdersNotice } from './steady_list_parts';
import { useSteadyRows } from './steady_rows';
import { useSilentRefresh } from './use_silent_refresh';
import { useSortedOrders } from './use_sorted_orders';
import { useStableCallback } from './use_stable_callback';

function AvailableOrdersTab() {
  const orders = useOrderProvider();
  const rider = useRiderProviderInstance();
  const mounted = useMounted();
  const ensureLoggedIn = useLoginGuard();
  const _callCustomer = usePrivacyCall();
  const [banner, setBanner] = useResultBanner(() => orders.availableOrders);
  // the order provider tells of a new session too, so this view is drawn anew with it
  useSessionReset(rider.sessionGeneration, () => setBanner(undefined));
  /** Cards whose grab is under way (from the login check on): a second tap sends no second accept. */
  const grabbing = useRef(new Set<string>()).current;

  // the spinner follows this list's own first load too: the shared loading state ends with
  // whichever load ends first (the rider's own orders, say)
  const [firstLoad, setFirstLoad] = useState(true);
  useEffect(() => {
    void orders.fetchAvailableOrders().then(() => {
      if (mounted()) setFirstLoad(false);
    });
  }, [orders, mounted]);
  const refreshWithAlert = useNewOrderAlert(orders, rider);
  useSilentRefresh(() => void refreshWithAlert());

  const _acceptOrder = async (id: string | undefined) => {
    const card = id ?? '';
    if (grabbing.has(card)) return;
    grabbing.add(card);
    try {
      await _grab(id);
    } finally {
      grabbing.delete(card);
    }
  };

  const _grab = async (id: string | undefined) => {
    if (!(await ensureLoggedIn('抢单'))) return;
    if (!mounted()) return;
    if (!id) {
      setBanner({ message: '订单信息不完整，无法抢单，请刷新后重试', isError: true });
      return;
    }
    const success = await orders.acceptOrder(id);
    const error = orders.errorMessage;
    orders.clearError();
    if (mounted()) {
      setBanner(
        success
          ? { message: '抢单成功，请到"我的订单"查看', isError: false }
          : { message: error ?? '抢单失败', isError: true },
      );
    }
    if (success) await orders.fetchMyOrders();
  };

  const onCommand = useStableCallback((order: OrderModel, command: CardCommand) => {
    if (command === 'grab') void _acceptOrder(order.id);
  });
  const onCall = useStableCallback((order: OrderModel) => void _callCustomer(order));
  // the cards keep still under the rider's hands; a pull shows the list as it is
  const sorted = useSortedOrders('available', orders.availableOrders);
  const steady = useSteadyRows(sorted.orders, orderIdOf);
  const { release } = steady;
  const refresh = useCallback(() => orders.fetchAvailableOrders().then(release), [orders, release]);

  const list = steady.rows;
  return (
    <View style={styles.tab} testID="available-orders-tab">
      <SortChoiceBar value={sorted.mode} onSelect={sorted.setMode} noPosition={sorted.noPosition} />
      <SteadySlot holding={steady.holding}>
        <ResultBanner message={banner?.message} isError={banner?.isError ?? false} testID="available-banner" />
      </SteadySlot>
      {list.length === 0 ? (
        orders.isLoading || firstLoad ? (
          <CentredSpinner />
        ) : (
          <PullableEmptyList icon="package-variant" text="暂无可接订单，请稍后刷新" onRefresh={refresh} />
        )
      ) : (
        <View style={styles.tab} {...steady.touch}>
          <OrderList
            orders={list}
            taken={steady.taken}
            screen="available"
            onCommand={onCommand}
            onCall={onCall}
            onRefresh={refresh}
            distanceOf={sorted.distanceOf}
            underScanButton
            testID="order-list"
          />
          <WaitingOrdersNotice count={steady.waiting} onPress={release} />
        </View>
      )}
    </View>
  );
}

const orderIdOf = (order: OrderModel) => order.id;

const styles = StyleSheet.create({ tab: { flex: 1 } });

/** The home page's tab (named as the home page places it). */
export const _AvailableOrdersTab = AvailableOrdersTab;
