/**
 * How far an order is, straight-line, with the haversine of the delivery distance rule: from
 * the rider's last fix to the merchant, from the merchant to the customer, and for an order the
 * rider holds, to its next stop. Every distance is absent when a point is missing, so screens
 * without positions read as before.
 */
import type { GeoPoint, OrderModel } from '../models/order_model';
import { distanceBetween } from '../platform/location/distance';

/** A fix older than this no longer says where the rider is. */
export const FIX_MAX_AGE_MS = 5 * 60 * 1000;

/** The rider's position when the fix is recent enough, else nothing. */
export function freshPosition(fix: { position: GeoPoint; at: number } | undefined, now: number): GeoPoint | undefined {
  if (fix === undefined) return undefined;
  const age = now - fix.at;
  return age >= 0 && age <= FIX_MAX_AGE_MS ? fix.position : undefined;
}

function between(a: GeoPoint | undefined, b: GeoPoint | undefined): number | undefined {
  if (a === undefined || b === undefined) return undefined;
  const d = distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
  return Number.isFinite(d) ? d : undefined;
}

/** Metres from the rider to the merchant (the way to the pickup). */
export function toMerchantM(order: OrderModel, rider: GeoPoint | undefined): number | undefined {
  return between(rider, order.merchantPosition);
}

/** Metres from the merchant to the customer (the delivery itself). */
export function merchantToCustomerM(order: OrderModel): number | undefined {
  return between(order.merchantPosition, order.customerPosition);
}

/** Statuses of a held order on its way to the merchant; "delivering" goes to the customer. */
const TO_MERCHANT = new Set(['confirmed', 'preparing', 'ready', 'pickup', 'arrived']);

/** The next stop of an order the rider holds: the merchant before pickup, the customer after; none when done. */
export function nextStop(order: OrderModel): 'merchant' | 'customer' | undefined {
  if (order.status === 'delivering') return 'customer';
  return order.status !== undefined && TO_MERCHANT.has(order.status) ? 'merchant' : undefined;
}

/** Metres from the rider to a held order's next stop. */
export function toNextStopM(order: OrderModel, rider: GeoPoint | undefined): number | undefined {
  const stop = nextStop(order);
  if (stop === undefined) return undefined;
  return between(rider, stop === 'merchant' ? order.merchantPosition : order.customerPosition);
}

/** "350 m" under 1 km (to 10 m, at least 10 m), "1.2 km" to one decimal, "123 km" from 100 km on. */
export function distanceText(metres: number): string {
  if (metres < 995) return `${Math.max(10, Math.round(metres / 10) * 10)} m`;
  const km = metres / 1000;
  return km < 99.95 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

const part = (label: string, metres: number | undefined) =>
  metres === undefined ? undefined : `${label} ${distanceText(metres)}`;

/** "取 1.2 km · 送 3.4 km" on an available card; either half alone when the other is unknown; nothing when neither is. */
export function availableDistanceText(order: OrderModel, rider: GeoPoint | undefined): string | undefined {
  const parts = [part('取', toMerchantM(order, rider)), part('送', merchantToCustomerM(order))].filter(
    (p): p is string => p !== undefined,
  );
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** "取 800 m" (to the merchant) or "送 2.5 km" (to the customer) on a held order's card. */
export function heldDistanceText(order: OrderModel, rider: GeoPoint | undefined): string | undefined {
  return part(nextStop(order) === 'customer' ? '送' : '取', toNextStopM(order, rider));
}

/** Kilometres as the spoken alert says them: one decimal, at least 0.1. */
export function spokenKm(metres: number): string {
  return Math.max(0.1, Math.round(metres / 100) / 10).toFixed(1);
}
