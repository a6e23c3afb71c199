/**
 * "有 N 个新订单": while the rider is on duty (taking or delivering orders) and the app is in
 * front, an 8-second refresh of the available list that brings orders never shown before gives
 * one short vibration, one snack bar and, when the rider wants it, one spoken line. The first list shown counts as seen; lists from other
 * loads (the start, a pull, a grab) are noted as seen without an alert.
 */
import { useEffect, useMemo } from 'react';
import { AppState } from 'react-native';

import type { OrderModel } from '../../models/order_model';
import { useMounted } from '../../platform/ui/use_mounted';
import { vibration } from '../../platform/vibration';
import type { OrderProvider } from '../../providers/order_provider';
import type { RiderProvider } from '../../providers/rider_provider';
import { useSnack } from '../../widgets/snack';
import { useNewOrderSpeech } from './new_order_speech';

/** The ids shown so far and the new orders met during a refresh. */
export class NewOrderWatch<T extends Pick<OrderModel, 'id'> = Pick<OrderModel, 'id'>> {
  private seen: Set<string> | undefined;
  private refreshing = 0;
  private fresh: T[] = [];
  /** The new orders that the last refresh to end brought. */
  lastFresh: readonly T[] = [];

  /** Notes a list that is shown now. */
  note(orders: readonly T[]): void {
    const withIds = orders.filter((o): o is T & { id: string } => !!o.id);
    if (!this.seen) {
      this.seen = new Set(withIds.map((o) => o.id));
      return;
    }
    for (const order of withIds) {
      if (this.seen.has(order.id)) continue;
      this.seen.add(order.id);
      if (this.refreshing > 0) this.fresh.push(order);
    }
  }

  /** Runs one refresh; gives how many orders it brought that were never shown before. */
  async refresh(run: () => Promise<unknown>): Promise<number> {
    this.refreshing++;
    try {
      await run();
    } finally {
      this.refreshing--;
    }
    if (this.refreshing > 0) return 0;
    this.lastFresh = this.fresh;
    this.fresh = [];
    return this.lastFresh.length;
  }
}

export function newOrdersText(n: number): string {
  return `有 ${n} 个新订单`;
}

/**
 * The available tab's 8-second refresh with the alert. `orders` is watched for every list it
 * shows; the alert needs a logged-in rider on duty and the app in front.
 */
export function useNewOrderAlert(orders: OrderProvider, rider: RiderProvider): () => Promise<void> {
  const snack = useSnack();
  const mounted = useMounted();
  const watch = useMemo(() => new NewOrderWatch<OrderModel>(), []);
  const announce = useNewOrderSpeech();
  useEffect(() => {
    let shown: readonly OrderModel[] | undefined;
    const follow = () => {
      if (orders.availableOrders === shown) return;
      shown = orders.availableOrders;
      watch.note(shown);
    };
    // a list already loaded (the home page's start) is the first one shown; an empty one may
    // be the state's initial list, before any answer
    if (orders.availableOrders.length > 0) follow();
    else shown = orders.availableOrders;
    return orders.addListener(follow);
  }, [orders, watch]);

  return async () => {
    const n = await watch.refresh(() => orders.fetchAvailableOrders({ silent: true }));
    // on duty: taking orders or delivering some (a rider carries several at once)
    const onDuty = rider.isWorking || rider.isDelivering;
    if (n === 0 || !mounted() || !rider.isLoggedIn || !onDuty || AppState.currentState !== 'active') return;
    vibration().buzz();
    snack(newOrdersText(n), { notice: true });
    announce(watch.lastFresh);
  };
}
