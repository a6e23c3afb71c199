/**
 * The rider's completed orders for a screen: this month's and the last 7 days', newest first,
 * loaded when the screen opens and again when the session changes hands. The earnings page
 * figures its month from them; the week's chart takes the same list.
 */
import { useEffect, useState } from 'react';

import { useListenable } from '../../platform/ui/use_listenable';
import { useRiderProviderInstance } from '../../providers/app_state';
import { CompletedOrdersState } from './completed_orders';

export type { CompletedOrder } from './completed_orders';

export function useCompletedOrders(): CompletedOrdersState {
  const rider = useRiderProviderInstance();
  const [state] = useState(() => new CompletedOrdersState(rider));
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  return useListenable(state);
}
