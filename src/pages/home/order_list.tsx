/**
 * The virtualised list of order cards with pull-to-refresh, shared by the order screens. Its
 * rows sit in `PullRefreshScroll`, so that a pull works the same as on the empty views, in
 * the browser too.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem, type ScrollViewProps } from 'react-native';

import type { OrderModel } from '../../models/order_model';
import type { StatusScreen } from '../../models/order_status';
import { useScale } from '../../platform/ui/scale';
import { PullRefreshScroll } from '../../widgets/pull_refresh_scroll';
import { OrderCard, type OrderCardProps } from './order_card';
import { SCAN_BUTTON } from './scan_button_metrics';
import { TakenCard } from './steady_list_parts';
import { usePull } from './use_pull';

export interface OrderListProps {
  orders: readonly OrderModel[];
  screen: StatusScreen;
  busy?: boolean;
  onCommand: OrderCardProps['onCommand'];
  onCall?: OrderCardProps['onCall'];
  onAddress?: OrderCardProps['onAddress'];
  /** Each card's distance line. */
  distanceOf?(order: OrderModel): string | undefined;
  /** The pull's action; the spinner shows until it ends. */
  onRefresh(): Promise<void>;
  /** The home page's scan button floats over the list: room below the last card, so that it covers none of its buttons. */
  underScanButton?: boolean;
  /** Cards kept in place after their order has left the list: drawn as taken. */
  taken?: ReadonlySet<OrderModel>;
  testID?: string;
}

/** Keys by order id; a repeated id gets its occurrence number, so keys stay unique and stable. */
function keysOf(orders: readonly OrderModel[]): string[] {
  const seen = new Map<string, number>();
  return orders.map((o) => {
    const id = o.id ?? '';
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return n === 1 ? `o:${id}` : `o:${id}#${n}`;
  });
}

export function OrderList({
  orders,
  screen,
  busy = false,
  onCommand,
  onCall,
  onAddress,
  distanceOf,
  onRefresh,
  underScanButton = false,
  taken,
  testID,
}: OrderListProps) {
  const s = useScale();
  const keys = useMemo(() => keysOf(orders), [orders]);
  const keyOf = useCallback((_: OrderModel, index: number) => keys[index], [keys]);
  const renderItem = useCallback<ListRenderItem<OrderModel>>(
    ({ item }) => {
      const card = (
        <OrderCard
          order={item}
          screen={screen}
          busy={busy}
          onCommand={onCommand}
          onCall={onCall}
          onAddress={onAddress}
          distance={distanceOf?.(item)}
        />
      );
      return taken?.has(item) ? <TakenCard>{card}</TakenCard> : card;
    },
    [screen, busy, onCommand, onCall, onAddress, distanceOf, taken],
  );
  const { pulling, pull } = usePull(onRefresh);
  const scroller = useCallback(
    (props: ScrollViewProps) => <PullRefreshScroll {...props} onRefresh={() => void pull()} refreshing={pulling} />,
    [pull, pulling],
  );
  const gap = useCallback(() => <View style={{ height: s.h(10) }} />, [s]);
  return (
    <FlatList
      data={orders}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={gap}
      contentContainerStyle={[
        styles.content,
        {
          paddingTop: s.h(10),
          paddingBottom: s.h(10) + (underScanButton ? s.w(SCAN_BUTTON.size) + s.h(SCAN_BUTTON.inset) : 0),
        },
      ]}
      renderScrollComponent={scroller}
      initialNumToRender={6}
      windowSize={7}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ content: { flexGrow: 1 } });
