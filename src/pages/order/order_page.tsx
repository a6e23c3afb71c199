/**
 * The rider's orders on a page of their own, by status, with every step reported directly
 * (no scanning) and details for the rest. Loads after its first frame, then only on a filter
 * tap, a pull or a successful action. A guest sees the login prompt instead: nobody's orders
 * cannot be loaded, and "登录已过期" would tell a guest of a session they never had.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { OrderModel } from '../../models/order_model';
import { statusLabel } from '../../models/order_status';
import { useScale } from '../../platform/ui/scale';
import { TEXT_COLOR } from '../../platform/ui/theme';
import { useMounted } from '../../platform/ui/use_mounted';
import { useOrderProvider, useRiderProvider } from '../../providers/app_state';
import { realText } from '../../utils/number_text';
import { useDialogs } from '../../widgets/dialog_host';
import { LoginRequiredView } from '../../widgets/login_required_view';
import { PageFrame } from '../../widgets/page_frame';
import { ResultBanner } from '../../widgets/result_banner';
import { CentredSpinner, CentredText, EmptyList } from '../home/list_placeholders';
import { orderTotal, type CardCommand } from '../home/order_card';
import { useAddressNavigation } from '../home/address_navigation';
import { OrderList } from '../home/order_list';
import { StatusFilterBar } from '../home/status_filter_bar';
import { useLive } from '../home/use_live';
import { useStableCallback } from '../home/use_stable_callback';
import { DialogActions } from '../../widgets/dialog_actions';

/**
 * The empty filter means every status and is sent as no status at all; 'pickup' goes through
 * unchanged.
 */
const statusOf = (filter: string) => (filter === '' ? undefined : filter);

/**
 * The keys also define which commands _doAction accepts, so a new step needs a text here and a
 * provider method in the `run` table.
 */
const SUCCESS_TEXT = { arrive: '已通知商家，请取货', pickup: '已取货，开始配送', deliver: '已送达，订单完成' } as const;

/**
 * A missing order number leaves its place blank, while missing recipient details show "-". Amounts
 * go through realText, so a fee of 3 reads ¥3.0 and a total of 27.5 reads ¥27.5.
 */
function detailLines(order: OrderModel): string[] {
  return [
    `订单号: ${order.orderNo ?? ''}`,
    `状态: ${statusLabel(order.status, 'page')}`,
    `配送费: ¥${realText(order.deliveryFee)}`,
    `合计: ¥${realText(orderTotal(order))}`,
    `收货人: ${order.deliveryName ?? '-'}`,
    `电话: ${order.deliveryPhone ?? '-'}`,
    `地址: ${order.deliveryAddress ?? '-'}`,
  ];
}

export function OrderPage() {
  const s = useScale();
  const orders = useOrderProvider();
  const rider = useRiderProvider();
  const loggedIn = rider.isLoggedIn;
  const mounted = useMounted();
  const dialogs = useDialogs();
  const _navigate = useAddressNavigation();
  // The plain value is for drawing; the getter is for callbacks, which may resume after an await
  // when the value from their render is out of date.
  const [filterStatus, currentFilter, setFilterStatus] = useLive('');
  const [isBusy, busy, setBusy] = useLive(false);
  const [banner, setBanner] = useState<{ message: string; isError: boolean }>();

  // after the first frame, and again once a guest has logged in
  useEffect(() => {
    // `loggedIn` is a dependency, so its change from false to true starts the load for someone who
    // arrived as a guest. No status is sent, which matches the initial empty filter.
    if (loggedIn) void orders.fetchMyOrders();
  }, [orders, loggedIn]);

  const _load = useStableCallback(async (value: string) => {
    // Set before the request so that the filter bar follows the tap at once. A pull comes through
    // here too, with the filter unchanged.
    setFilterStatus(value);
    setBusy(true);
    await orders.fetchMyOrders({ status: statusOf(value) });
    if (mounted()) setBusy(false);
  });

  const _doAction = async (command: keyof typeof SUCCESS_TEXT, id: string | undefined) => {
    // Covers a second tap during an action and also a tap while _load is fetching, since both set
    // the same flag.
    if (busy()) return;
    // Without an id there is nothing to report to the server, so the rider gets a red banner and
    // no request is sent.
    if (!id) {
      setBanner({ message: '订单信息不完整，无法操作，请刷新后重试', isError: true });
      return;
    }
    setBusy(true);
    // The method is taken off the provider here and so loses its `this`; run.call(orders, id)
    // gives it back.
    const run = { arrive: orders.arriveMerchant, pickup: orders.pickupOrder, deliver: orders.completeOrder }[command];
    const success = await run.call(orders, id);
    // Read before clearError, or the banner would have only its general text. Left uncleared, the
    // message would also take the place of the list whenever the list is empty.
    const error = orders.errorMessage;
    orders.clearError();
    if (mounted()) {
      setBusy(false);
      setBanner(
        success ? { message: SUCCESS_TEXT[command], isError: false } : { message: error ?? '操作失败', isError: true },
      );
    }
    // The getter supplies the filter as it is now, which may differ from the one at the time of
    // the tap. A failed action changes nothing in the list, so it is not reloaded.
    if (success) await orders.fetchMyOrders({ status: statusOf(currentFilter()) });
  };

  const _showOrderDetail = (order: OrderModel) =>
    dialogs.show<void>(
      (close) => (
        <>
          <Dialog.Title>{order.merchantName ?? '订单详情'}</Dialog.Title>
          <Dialog.ScrollArea>
            <ScrollView contentContainerStyle={{ paddingVertical: s.h(8) }}>
              {detailLines(order).map((line, i) => (
                <Text key={i} style={[styles.line, { fontSize: s.sp(14), marginTop: i === 0 ? 0 : s.h(8) }]}>
                  {line}
                </Text>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <DialogActions>
            <Button onPress={() => close()}>关闭</Button>
          </DialogActions>
        </>
      ),
      { testID: 'order-detail' },
    );

  const onCommand = useStableCallback((order: OrderModel, command: CardCommand) => {
    // "details" stays on the phone, "grab" is ignored on this page, and the remaining commands are
    // exactly the keys of SUCCESS_TEXT.
    if (command === 'details') void _showOrderDetail(order);
    else if (command !== 'grab') void _doAction(command, order.id);
  });
  const onAddress = useStableCallback((order: OrderModel) => void _navigate(order));
  const refresh = useCallback(() => _load(currentFilter()), [_load, currentFilter]);

  // This return has to stay below all the hooks, so that they run in the same order before and
  // after a login. While a saved session is being restored the spinner stands in, or a rider would
  // briefly be asked to log in.
  if (!loggedIn) {
    return (
      <PageFrame title="我的订单" testID="order-page">
        {rider.isLoading ? (
          // opened by its address: the saved session is being restored
          <CentredSpinner />
        ) : (
          <LoginRequiredView
            actionLabel="查看我的订单"
            description="登录后可查看待取货、配送中与已完成的订单"
            icon="clipboard-text-outline"
            onLoggedIn={() => {}} // the load above follows the login
          />
        )}
      </PageFrame>
    );
  }

  const list = orders.myOrders;
  let body;
  // The spinner and the error text appear only while there are no orders to show. With three
  // orders on screen, a reload or its failure leaves those three in place.
  if (orders.isLoading && list.length === 0) body = <CentredSpinner />;
  else if (orders.errorMessage !== undefined && list.length === 0) body = <CentredText text={orders.errorMessage} />;
  else if (list.length > 0)
    body = (
      <OrderList
        orders={list}
        screen="page"
        busy={isBusy}
        onCommand={onCommand}
        onAddress={onAddress}
        onRefresh={refresh}
        testID="order-list"
      />
    );
  else body = <EmptyList icon="package-variant" text="暂无订单" />;

  // The filter bar stays above every kind of body, so an empty or failed filter can be left again.
  // The banner keeps its last message until another action replaces it; changing the filter does
  // not clear it.
  return (
    <PageFrame title="我的订单" testID="order-page">
      <StatusFilterBar value={filterStatus} onSelect={(value) => void _load(value)} />
      <ResultBanner message={banner?.message} isError={banner?.isError ?? false} testID="order-page-banner" />
      {body}
    </PageFrame>
  );
}

const styles = StyleSheet.create({ line: { color: TEXT_COLOR } });
