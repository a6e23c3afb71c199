/** The virtualised list of order cards with pull-to-refresh, shared by the order screens. */
import { useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { OrderModel } from '../../models/order_model';
import type { StatusScreen } from '../../models/order_status';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN } from '../../platform/ui/theme';
import { OrderCard, type OrderCardProps } from './order_card';
import { usePull } from './use_pull';

export interface OrderListProps {
  orders: readonly OrderModel[];
  screen: StatusScreen;
  busy?: boolean;
  onCommand: OrderCardProps['onCommand'];
  onCall?: OrderCardProps['onCall'];
  onAddress?: OrderCardProps['onAddress'];
  /** The pull's action; the spinner shows until it ends. */
  onRefresh(): Promise<void>;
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
  onRefresh,
  testID,
}: OrderListProps) {
  const s = useScale();
  const keys = useMemo(() => keysOf(orders), [orders]);
  const keyOf = useCallback((_: OrderModel, index: number) => keys[index], [keys]);
  const renderItem = useCallback<ListRenderItem<OrderModel>>(
    ({ item }) => (
      <OrderCard order={item} screen={screen} busy={busy} onCommand={onCommand} onCall={onCall} onAddress={onAddress} />
    ),
    [screen, busy, onCommand, onCall, onAddress],
  );
  const { pulling, pull } = usePull(onRefresh);
  const gap = useCallback(() => <View style={{ height: s.h(10) }} />, [s]);
  return (
    <FlatList
      data={orders}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={gap}
      contentContainerStyle={[styles.content, { paddingVertical: s.h(10) }]}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} colors={[BRAND_GREEN]} />}
      initialNumToRender={6}
      windowSize={7}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ content: { flexGrow: 1 } });
