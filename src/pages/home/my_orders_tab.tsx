/**
 * The rider's own orders by status, and the work on them: arrival reported directly, pickup
 * and delivery confirmed by scanning the ticket. It does not load by itself at start (the
 * home page does); it refreshes silently every 8 seconds while it exists.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { OrderModel } from '../../models/order_model';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, TEXT_COLOR } from '../../platform/ui/theme';
import { useMounted } from '../../platform/ui/use_mounted';
import { useOrderProvider, useRiderProvider } from '../../providers/app_state';
import type { Nav, ScanAction } from '../../routes/app_routes';
import { useDialogs } from '../../widgets/dialog_host';
import { LoginRequiredView } from '../../widgets/login_required_view';
import { ResultBanner } from '../../widgets/result_banner';
import { useResultBanner } from '../../widgets/use_result_banner';
import { useScanPage } from '../order/use_scan_page';
import { CentredSpinner, EmptyList } from './list_placeholders';
import type { CardCommand } from './order_card';
import { OrderList } from './order_list';
import { useAddressNavigation } from './address_navigation';
import { usePrivacyCall } from './privacy_call';
import { StatusFilterBar } from './status_filter_bar';
import { useLive } from './use_live';
import { useSessionReset } from './use_session_reset';
import { useSortedOrders } from './use_sorted_orders';
import { useSilentRefresh } from './use_silent_refresh';
import { useStableCallback } from './use_stable_callback';
import { DialogActions } from '../../widgets/dialog_actions';

/**
 * The filter bar's entry for all orders has the empty string as its value; the request then
 * carries no status at all.
 */
const statusOf = (filter: string) => (filter === '' ? undefined : filter);

/**
 * Filter, busy state and banner belong to this component, while the orders, the loading flag and
 * the error text live in the shared order state. Actions change the server first and then load the
 * list again, so the cards show what the server answers.
 */
function MyOrdersTab() {
  const s = useScale();
  const rider = useRiderProvider();
  const orders = useOrderProvider();
  const mounted = useMounted();
  const dialogs = useDialogs();
  const navigation = useNavigation() as unknown as Nav;
  const _callCustomer = usePrivacyCall();
  const openScanPage = useScanPage(navigation);
  const _navigate = useAddressNavigation();
  // useLive gives the value for rendering, a getter for the value as it is now, and a setter. Code
  // that runs after a wait or from a timer uses the getter, since the rendered value may be out of
  // date by then.
  const [filterStatus, currentFilter, setFilterStatus] = useLive('');
  const [isBusy, busy, setBusy] = useLive(false);
  const [banner, setBanner] = useResultBanner(() => orders.myOrders);
  // The tab can outlive a logout, so the next rider would otherwise see the last one's banner and
  // filter.
  useSessionReset(rider.sessionGeneration, () => {
    setBanner(undefined);
    setFilterStatus('');
  });

  // The filter is read when the refresh fires, so it follows the entry selected last.
  useSilentRefresh(() => void orders.fetchMyOrders({ status: statusOf(currentFilter()), silent: true }));

  const _load = useStableCallback(async (value: string) => {
    if (!rider.isLoggedIn) {
      if (mounted()) setBusy(false);
      return;
    }
    // Set before the request, so the tapped entry is highlighted at once and a refresh during the
    // load already asks for the same status.
    setFilterStatus(value);
    setBusy(true);
    await orders.fetchMyOrders({ status: statusOf(value) });
    if (mounted()) setBusy(false);
  });

  /** The arrival report. */
  const _doAction = async (id: string | undefined) => {
    // Reads the live flag: a second tap can arrive before the buttons have been rendered as
    // disabled.
    if (busy()) return;
    // Catches an empty id as well as a missing one, before any request is sent.
    if (!id) {
      setBanner({ message: '订单信息不完整，无法操作，请刷新后重试', isError: true });
      return;
    }
    setBusy(true);
    const success = await orders.arriveMerchant(id);
    // The error is read before it is cleared, and both happen before the mounted check, so the
    // shared state does not keep it even if the tab has gone.
    const error = orders.errorMessage;
    orders.clearError();
    if (mounted()) {
      setBusy(false);
      setBanner(
        success
          ? { message: '已通知商家，请取货', isError: false }
          : { message: error ?? '到达商家失败', isError: true },
      );
    }
    // Outside the mounted check, because the list is shared and the arrival has changed the order
    // on the server. The filter is read now, since it may have changed during the request.
    if (success) await orders.fetchMyOrders({ status: statusOf(currentFilter()) });
  };

  const _scanOperate = async (order: OrderModel, action: ScanAction) => {
    if (busy()) return;
    const orderNo = order.orderNo ?? '';
    const word = action === 'pickup' ? '取货' : '送达';
    // Busy is not set while the prompt is open, so cancelling leaves nothing to undo.
    const start = await dialogs.show<boolean>(
      (close) => (
        <>
          <Dialog.Title>请扫描订单二维码</Dialog.Title>
          <Dialog.Content>
            <Text style={[styles.dialogText, { fontSize: s.sp(15) }]}>
              {`请扫描本订单小票上的二维码完成「${word}」\n订单号：${orderNo}`}
            </Text>
          </Dialog.Content>
          <DialogActions>
            <Button onPress={() => close(false)}>取消</Button>
            <Button mode="contained" buttonColor={BRAND_GREEN} textColor="#FFFFFF" onPress={() => close(true)}>
              开始扫描
            </Button>
          </DialogActions>
        </>
      ),
      { testID: 'scan-prompt' },
    );
    // Anything but true counts as a no. An order without a number still gets the prompt but stops
    // here, as there would be nothing to compare the scanned ticket with.
    if (start !== true || !mounted() || orderNo === '') return;
    setBusy(true);
    const outcome = await openScanPage({ presetAction: action, expectedOrderNo: orderNo });
    if (!mounted()) return;
    setBusy(false);
    // Leaving the scan page without a result, or with one other than true, means nothing was
    // confirmed: no banner and no reload.
    if (!('result' in outcome) || outcome.result !== true) return;
    setBanner({ message: action === 'pickup' ? '取货成功，请尽快配送' : '已送达，订单完成', isError: false });
    // Silent, so the cards stay usable under the success banner while the moved order leaves or
    // changes its place.
    await orders.fetchMyOrders({ status: statusOf(currentFilter()), silent: true });
  };

  const onCommand = useStableCallback((order: OrderModel, command: CardCommand) => {
    if (command === 'arrive') void _doAction(order.id);
    else if (command === 'pickup') void _scanOperate(order, 'pickup');
    else if (command === 'deliver') void _scanOperate(order, 'deliver');
  });
  const onCall = useStableCallback((order: OrderModel) => void _callCustomer(order));
  const onAddress = useStableCallback((order: OrderModel) => void _navigate(order));
  // Hands back the promise of the load, so the caller can tell when the refresh has ended.
  const refresh = useCallback(() => _load(currentFilter()), [_load, currentFilter]);
  // Called above the logged-out return because React needs the same hooks in the same order on
  // every render.
  const sorted = useSortedOrders('held', orders.myOrders);

  if (!rider.isLoggedIn) {
    return (
      <View style={styles.tab} testID="my-orders-tab">
        <LoginRequiredView
          actionLabel="查看我的订单"
          description="登录后可查看待取货、配送中与已完成的订单"
          icon="clipboard-text-outline"
          onLoggedIn={() => void _load(currentFilter())}
        />
      </View>
    );
  }

  // Existing cards win over the loading state: a reload keeps them on screen, and the spinner
  // appears only when there is nothing to show.
  const list = sorted.orders;
  return (
    <View style={styles.tab} testID="my-orders-tab">
      <StatusFilterBar value={filterStatus} onSelect={(value) => void _load(value)} />
      <ResultBanner message={banner?.message} isError={banner?.isError ?? false} testID="my-orders-banner" />
      {list.length > 0 ? (
        <OrderList
          orders={list}
          screen="mine"
          busy={isBusy}
          onCommand={onCommand}
          onCall={onCall}
          onAddress={onAddress}
          distanceOf={sorted.distanceOf}
          onRefresh={refresh}
          underScanButton
          testID="order-list"
        />
      ) : orders.isLoading ? (
        <CentredSpinner />
      ) : (
        <EmptyList icon="truck-delivery-outline" text="暂无订单" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  dialogText: { color: TEXT_COLOR, lineHeight: 22 },
});

/** The home page's tab (named as the home page places it). */
export const _MyOrdersTab = MyOrdersTab;
