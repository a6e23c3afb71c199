/**
 * The rider's sort choice for the order lists: "默认" keeps the back-end's order, "距离最近"
 * puts the nearest first (available orders by the way to the merchant, held orders by the way
 * to their next stop). Orders without a distance keep their order after all the others, and
 * orders at the same distance keep theirs.
 */
import type { GeoPoint, OrderModel } from '../../models/order_model';
import type { OrderSortMode } from '../../providers/rider_settings';
import { toMerchantM, toNextStopM } from '../../utils/distance_text';

export type { OrderSortMode } from '../../providers/rider_settings';

export const SORT_CHOICES: readonly { value: OrderSortMode; label: string }[] = [
  { value: 'default', label: '默认' },
  { value: 'nearest', label: '距离最近' },
];

/** A stable sort by `distanceOf`, absent distances last; the same list back when nothing moves. */
export function byDistance<T>(list: readonly T[], distanceOf: (item: T) => number | undefined): readonly T[] {
  const keyed = list.map((item, index) => ({ item, index, d: distanceOf(item) }));
  keyed.sort((a, b) => {
    if (a.d === undefined || b.d === undefined) {
      if (a.d !== b.d) return a.d === undefined ? 1 : -1;
    } else if (a.d !== b.d) {
      return a.d - b.d;
    }
    return a.index - b.index;
  });
  return keyed.every((k, i) => k.index === i) ? list : keyed.map((k) => k.item);
}

/** The available list as the tab shows it (before any layer that holds rows still under a finger). */
export function sortAvailableOrders(
  orders: readonly OrderModel[],
  mode: OrderSortMode,
  rider: GeoPoint | undefined,
): readonly OrderModel[] {
  return mode === 'nearest' ? byDistance(orders, (o) => toMerchantM(o, rider)) : orders;
}

/** The rider's own orders: held ones by the way to their next stop; finished ones have none and go last. */
export function sortHeldOrders(
  orders: readonly OrderModel[],
  mode: OrderSortMode,
  rider: GeoPoint | undefined,
): readonly OrderModel[] {
  return mode === 'nearest' ? byDistance(orders, (o) => toNextStopM(o, rider)) : orders;
}
