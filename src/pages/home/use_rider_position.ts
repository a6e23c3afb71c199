/**
 * The rider's position for the order cards: the location reporter's last fix while it is
 * recent, else nothing. The reporter is only read here, never created (the bundle's entry
 * creates it); where none exists the cards show no distance to the rider.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { GeoPoint } from '../../models/order_model';
import { clock } from '../../platform/clock';
import { useAppState } from '../../providers/app_state';
import { freshPosition } from '../../utils/distance_text';

const none = () => () => {};

export function useRiderPosition(): GeoPoint | undefined {
  const location = useAppState().createdLocation;
  const subscribe = useCallback(
    (onChange: () => void) => (location ? location.addListener(onChange) : none()),
    [location],
  );
  const fix = useCallback(() => location?.lastFix, [location]);
  const last = useSyncExternalStore(subscribe, fix, fix);
  // the age is checked whenever the view draws (its lists refresh every 8 seconds)
  return freshPosition(last, clock().now());
}
