/**
 * An order list as a tab shows it under the rider's sort choice, with each card's distance
 * line. A pure step on the list the state holds: whatever keeps rows still under a finger
 * takes this list as it comes.
 */
import { useCallback, useMemo } from 'react';

import type { OrderModel } from '../../models/order_model';
import { useListenable } from '../../platform/ui/use_listenable';
import { RiderSettings, type OrderSortMode } from '../../providers/rider_settings';
import { availableDistanceText, heldDistanceText } from '../../utils/distance_text';
import { sortAvailableOrders, sortHeldOrders } from './order_sort';
import { useRiderPosition } from './use_rider_position';

const BY_LIST = {
  available: { sort: sortAvailableOrders, text: availableDistanceText },
  held: { sort: sortHeldOrders, text: heldDistanceText },
} as const;

export interface SortedOrders {
  orders: readonly OrderModel[];
  distanceOf(order: OrderModel): string | undefined;
  mode: OrderSortMode;
  setMode(mode: OrderSortMode): void;
  /** No recent fix: nothing is measured from the rider. */
  noPosition: boolean;
}

export function useSortedOrders(list: 'available' | 'held', orders: readonly OrderModel[]): SortedOrders {
  const settings = useListenable(RiderSettings.instance);
  const position = useRiderPosition();
  const mode = settings.sortMode;
  const { sort, text } = BY_LIST[list];
  const sorted = useMemo(() => sort(orders, mode, position), [sort, orders, mode, position]);
  const distanceOf = useCallback((order: OrderModel) => text(order, position), [text, position]);
  const setMode = useCallback((next: OrderSortMode) => settings.setSortMode(next), [settings]);
  return { orders: sorted, distanceOf, mode, setMode, noPosition: position === undefined };
}
