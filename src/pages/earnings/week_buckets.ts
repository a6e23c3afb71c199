/**
 * The last 7 days of a rider's completed orders, one bucket per calendar day (the phone's),
 * oldest first and today last: income (the delivery fees) and order count. An order counts on
 * the day of its last update (its completion), else of its creation; one without a readable
 * date counts nowhere. Days without orders are zero.
 */
import type { OrderModel } from '../../models/order_model';

export interface DayBucket {
  /** "YYYY-MM-DD". */
  day: string;
  /** "周一" … "周日", "今天" for today. */
  label: string;
  income: number;
  count: number;
  isToday: boolean;
}

const DAY_MS = 24 * 3600 * 1000;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar day of `ms` at a local offset of `offsetMin` minutes east of UTC. */
function dayOf(ms: number, offsetMin: number): { day: string; weekday: number } {
  const d = new Date(ms + offsetMin * 60_000);
  return {
    day: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    weekday: d.getUTCDay(),
  };
}

/** The date part of a back-end time text ("2027-01-02 14:30:00"). */
function orderDay(order: OrderModel): string | undefined {
  for (const text of [order.updatedAt, order.createdAt]) {
    const day = /^(\d{4}-\d{2}-\d{2})/.exec(text ?? '')?.[1];
    if (day) return day;
  }
  return undefined;
}

/** `offsetMin` defaults to the phone's own offset at `now`. */
export function weekBuckets(
  orders: readonly OrderModel[],
  now: number,
  offsetMin = -new Date(now).getTimezoneOffset(),
): DayBucket[] {
  const buckets: DayBucket[] = [];
  for (let back = 6; back >= 0; back--) {
    const { day, weekday } = dayOf(now - back * DAY_MS, offsetMin);
    buckets.push({ day, label: back === 0 ? '今天' : WEEKDAYS[weekday], income: 0, count: 0, isToday: back === 0 });
  }
  const byDay = new Map(buckets.map((b) => [b.day, b]));
  for (const order of orders) {
    if (order.status !== 'completed') continue;
    const bucket = byDay.get(orderDay(order) ?? '');
    if (!bucket) continue;
    bucket.count++;
    bucket.income += order.deliveryFee ?? 0;
  }
  // sums of fees in yuan: to the cent, without the float noise of repeated additions
  for (const b of buckets) b.income = Math.round(b.income * 100) / 100;
  return buckets;
}
