/**
 * The rider's completed orders for the week chart: one request when the page opens and again
 * when the rider changes; nothing (the chart is not drawn) while it runs, for a guest, or
 * when it fails, which only the log tells.
 */
import { useEffect, useState } from 'react';

import type { OrderModel } from '../../models/order_model';
import { debugLog, errorText } from '../../platform/log';
import { useMounted } from '../../platform/ui/use_mounted';
import { useRiderProvider } from '../../providers/app_state';
import { ordersOf } from '../../providers/order_provider';
import { ApiService } from '../../services/api_service';
import { isSuccess } from '../../services/envelope';

export function useCompletedOrders(): readonly OrderModel[] | undefined {
  const riderId = useRiderProvider().rider?.id;
  const mounted = useMounted();
  // kept with the rider they belong to: another rider's list is never shown
  const [loaded, setLoaded] = useState<{ riderId: string; orders: readonly OrderModel[] }>();
  useEffect(() => {
    if (riderId === undefined) return;
    let current = true;
    void (async () => {
      try {
        const envelope = await ApiService.instance.getMyOrders('completed');
        if (current && mounted() && isSuccess(envelope)) setLoaded({ riderId, orders: ordersOf(envelope) });
      } catch (e) {
        debugLog(`[Earnings] 读取已完成订单失败: ${errorText(e)}`);
      }
    })();
    return () => {
      current = false;
    };
  }, [riderId, mounted]);
  return loaded !== undefined && loaded.riderId === riderId ? loaded.orders : undefined;
}
