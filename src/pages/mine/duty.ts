/**
 * What going off duty and logging out need to know first: the orders the rider still has to
 * deliver. A delivering rider ("WORKING") is on duty, whatever the switch showed before.
 */
import type { OrderModel } from '../../models/order_model';
import { isDeliveringStatus, STATUS_AFTER } from '../../models/order_status';
import { debugLog, errorText } from '../../platform/log';
import { ordersOf, type OrderProvider } from '../../providers/order_provider';
import type { RiderProvider } from '../../providers/rider_provider';
import { ApiService } from '../../services/api_service';
import { isSuccess } from '../../services/envelope';

/** On duty: taking orders ("ONLINE") or delivering them ("WORKING"). */
export function isOnDuty(rider: Pick<RiderProvider, 'isWorking' | 'isDelivering'>): boolean {
  return rider.isWorking || rider.isDelivering;
}

/** The mine tab's status line. */
export function dutyText(rider: Pick<RiderProvider, 'isWorking' | 'isDelivering'>): string {
  if (rider.isDelivering) return '当前状态：配送中';
  return rider.isWorking ? '当前状态：工作中' : '当前状态：休息中';
}

/** Why going off duty waits, in the back-end's own words. */
export function offDutyRefusal(count: number): string {
  return `您还有 ${count} 个订单未送达，送达后才能下班`;
}

/** Held and not yet delivered; "arrived" is the app's own mark after an arrival report. */
function undelivered(order: OrderModel): boolean {
  return isDeliveringStatus(order.status) || order.status === STATUS_AFTER.arrive;
}

/** The held orders as the server lists them; undefined when it cannot say. */
async function heldOnServer(): Promise<OrderModel[] | undefined> {
  try {
    const answers = await Promise.all(['pickup', 'delivering'].map((s) => ApiService.instance.getMyOrders(s)));
    if (!answers.every(isSuccess)) return undefined;
    return answers.flatMap(ordersOf);
  } catch (e) {
    debugLog(`[Mine] 未送达订单查询失败: ${errorText(e)}`);
    return undefined;
  }
}

/**
 * The orders still to deliver: none unless the profile says the rider is delivering; then the
 * server's list (the shared list may be filtered by status or stale), else what the shared
 * list holds. Undefined: the rider is delivering, but which orders is not known.
 */
export async function ordersInHand(
  rider: RiderProvider,
  orders: OrderProvider,
): Promise<readonly OrderModel[] | undefined> {
  if (!rider.isDelivering) return [];
  const held = await heldOnServer();
  if (held) return held;
  const local = orders.myOrders.filter(undelivered);
  return local.length > 0 ? local : undefined;
}
