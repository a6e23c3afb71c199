import type { Ctx } from '../context';
import { openOrdersVersion } from '../db';
import { cents } from '../context';
import { ok, Refusal } from '../lib/envelope';
import { haversineM } from '../lib/geo';
import { formatTime } from '../lib/time';
import { activeOrderCount, findRiderById } from './riders';

export type OrderStatus =
  'paid' | 'confirmed' | 'preparing' | 'ready' | 'pickup' | 'delivering' | 'completed' | 'cancelled';

export const ORDER_STATUSES: readonly OrderStatus[] = [
  'paid',
  'confirmed',
  'preparing',
  'ready',
  'pickup',
  'delivering',
  'completed',
  'cancelled',
];

const STATUS_TEXT: Record<OrderStatus, string> = {
  paid: '待接单',
  confirmed: '已接单',
  preparing: '备餐中',
  ready: '待取货',
  pickup: '待取货',
  delivering: '配送中',
  completed: '已完成',
  cancelled: '已取消',
};

export interface OrderRow {
  id: number;
  order_no: string;
  merchant_id: number;
  customer_id: number;
  rider_id: number | null;
  status: OrderStatus;
  customer_name: string;
  customer_phone: string;
  customer_address: string;
  customer_lat: number;
  customer_lng: number;
  product_names: string;
  remark: string;
  total_cents: number;
  delivery_fee_cents: number;
  pack_fee_cents: number;
  discount_cents: number;
  final_cents: number;
  payment_method: string;
  payment_status: string;
  create_time: number;
  update_time: number;
  ready_time: number | null;
  accept_time: number | null;
  arrive_time: number | null;
  pickup_time: number | null;
  complete_time: number | null;
  deliver_lat: number | null;
  deliver_lng: number | null;
  deliver_distance_m: number | null;
  place_confirmed: number;
  complete_via: string | null;
  merchant_name: string;
  merchant_address: string;
  merchant_lat: number;
  merchant_lng: number;
}

export const ORDER_SELECT = `
  SELECT o.*, m.name AS merchant_name, m.address AS merchant_address,
         m.latitude AS merchant_lat, m.longitude AS merchant_lng
    FROM orders o JOIN merchants m ON m.id = o.merchant_id`;

/** The rider sees a masked number; calls go through a virtual number. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export function orderJson(o: OrderRow) {
  return {
    id: o.id,
    orderNo: o.order_no,
    userId: o.customer_id,
    merchantId: o.merchant_id,
    merchantName: o.merchant_name,
    merchantAddress: o.merchant_address,
    merchantLatitude: o.merchant_lat,
    merchantLongitude: o.merchant_lng,
    riderId: o.rider_id,
    status: o.status,
    statusText: STATUS_TEXT[o.status],
    totalAmount: cents(o.total_cents),
    deliveryFee: cents(o.delivery_fee_cents),
    packFee: cents(o.pack_fee_cents),
    discountAmount: cents(o.discount_cents),
    finalAmount: cents(o.final_cents),
    paymentMethod: o.payment_method,
    paymentStatus: o.payment_status,
    customerAddress: o.customer_address,
    customerPhone: maskPhone(o.customer_phone),
    customerName: o.customer_name,
    customerId: o.customer_id,
    customerLatitude: o.customer_lat,
    customerLongitude: o.customer_lng,
    productNames: o.product_names,
    remark: o.remark,
    createTime: formatTime(o.create_time),
    updateTime: formatTime(o.update_time),
    acceptTime: formatTime(o.accept_time),
    arriveTime: formatTime(o.arrive_time),
    pickupTime: formatTime(o.pickup_time),
    completeTime: formatTime(o.complete_time),
    placeConfirmed: o.place_confirmed === 1,
  };
}

export function findOrder(ctx: Ctx, id: number): OrderRow | undefined {
  return ctx.db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow | undefined;
}

export function findOrderByNo(ctx: Ctx, orderNo: string): OrderRow | undefined {
  return ctx.db.prepare(`${ORDER_SELECT} WHERE o.order_no = ?`).get(orderNo) as OrderRow | undefined;
}

export interface Page {
  page: number;
  pageSize: number;
}

export function listAvailable(ctx: Ctx, { page, pageSize }: Page) {
  // Without statistics the planner would rather take the per-rider index and sort.
  const rows = ctx.db
    .prepare(
      `${ORDER_SELECT.replace('FROM orders o', 'FROM orders o INDEXED BY orders_open')}
        WHERE o.status = 'ready' AND o.rider_id IS NULL
        ORDER BY o.ready_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(pageSize, (page - 1) * pageSize) as OrderRow[];
  const { n } = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM orders INDEXED BY orders_open WHERE status = 'ready' AND rider_id IS NULL")
    .get() as { n: number };
  return pageOf(rows, n, page, pageSize);
}

/** Who reads the open list: a rider who may grab (approved), or anyone else (a guest, a rider under review or rejected). */
export type Viewer = 'rider' | 'guest';

/** What a reader who may not grab sees of the open orders: no customer name, phone or delivery point; the address stays. */
function guestPage(open: ReturnType<typeof listAvailable>) {
  const list = open.list.map(
    ({ customerName: _name, customerPhone: _phone, customerLatitude: _lat, customerLongitude: _lng, ...rest }) => rest,
  );
  return { ...open, list };
}

/** Pages of the open list kept as sent, per database, while the orders stay as they were. */
const openPages = new WeakMap<object, { version: string; pages: Map<string, Buffer> }>();
const MAX_KEPT_PAGES = 64;

/**
 * The answer to GET /rider/orders/available as UTF-8 JSON. Every rider's app asks for the same first
 * page every few seconds, and building it (reading and converting the rows, writing the JSON and
 * encoding its Chinese text) is nearly all of its cost, so a page is built once per change of the orders.
 */
export function availablePageJson(ctx: Ctx, page: Page, viewer: Viewer): Buffer {
  const version = openOrdersVersion(ctx.db);
  let kept = openPages.get(ctx.db);
  if (!kept || kept.version !== version) {
    kept = { version, pages: new Map() };
    openPages.set(ctx.db, kept);
  }
  const key = `${viewer}:${page.page}:${page.pageSize}`;
  let json = kept.pages.get(key);
  if (json === undefined) {
    const open = listAvailable(ctx, page);
    json = Buffer.from(JSON.stringify(ok(viewer === 'guest' ? guestPage(open) : open)));
    if (kept.pages.size >= MAX_KEPT_PAGES) kept.pages.clear();
    kept.pages.set(key, json);
  }
  return json;
}

export function listMine(ctx: Ctx, riderId: number, status: OrderStatus | null, { page, pageSize }: Page) {
  const where = status ? 'o.rider_id = ? AND o.status = ?' : 'o.rider_id = ?';
  const args: unknown[] = status ? [riderId, status] : [riderId];
  const rows = ctx.db
    .prepare(`${ORDER_SELECT} WHERE ${where} ORDER BY o.accept_time DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, pageSize, (page - 1) * pageSize) as OrderRow[];
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`).get(...args) as { n: number };
  return pageOf(rows, n, page, pageSize);
}

function pageOf(rows: OrderRow[], total: number, page: number, pageSize: number) {
  return { list: rows.map(orderJson), total, page, pageSize, hasMore: page * pageSize < total };
}

/** Refusals every action shares: unknown order, someone else's order, a closed order. */
function requireOwn(ctx: Ctx, riderId: number, order: OrderRow | undefined): OrderRow {
  if (!order) throw new Refusal(404, '订单不存在');
  if (order.rider_id === null) throw new Refusal(403, '您尚未接下该订单，请先抢单');
  if (order.rider_id !== riderId) throw new Refusal(403, '该订单不属于您，无法操作');
  if (order.status === 'cancelled') throw new Refusal(409, '订单已取消');
  if (order.status === 'completed') throw new Refusal(409, '订单已完成，无需重复操作');
  return order;
}

export const IN_HAND_LIMIT_TEXT = '手上订单已达上限，请先完成配送';

/**
 * Grabbing is one conditional update: whoever's update changes the row first
 * wins; everyone else finds the row no longer open. The bound on the rider's
 * orders in hand is part of the same statement (is there a cap-th order in
 * hand?), so grabs sent at once cannot together pass it.
 */
export function acceptOrder(ctx: Ctx, riderId: number, orderId: number): OrderRow {
  const rider = findRiderById(ctx, riderId);
  if (!rider) throw new Refusal(404, '骑手不存在');
  if (rider.audit_status !== 'APPROVED') throw new Refusal(4031, '入驻审核通过后才能接单');
  if (rider.work_status !== 'ONLINE') throw new Refusal(4032, '请先上班（开启接单）再抢单');
  const now = ctx.now();
  const cap = ctx.config.maxOrdersInHand;
  const result = ctx.db
    .prepare(
      `UPDATE orders SET rider_id = ?, status = 'pickup', accept_time = ?, update_time = ?
        WHERE id = ? AND status = 'ready' AND rider_id IS NULL
          AND (? = 0 OR NOT EXISTS (SELECT 1 FROM orders WHERE rider_id = ? AND status IN ('pickup', 'delivering')
                                     LIMIT 1 OFFSET ? - 1))`,
    )
    .run(riderId, now, now, orderId, cap, riderId, cap);
  if (result.changes === 1) return findOrder(ctx, orderId)!;
  const order = findOrder(ctx, orderId);
  if (!order) throw new Refusal(404, '订单不存在');
  if (order.rider_id === riderId) throw new Refusal(409, '您已接下该订单，请勿重复抢单');
  if (order.rider_id !== null) throw new Refusal(409, '手慢了，该订单已被其他骑手抢走');
  if (order.status === 'cancelled') throw new Refusal(409, '订单已取消');
  if (order.status === 'ready') {
    if (cap > 0 && activeOrderCount(ctx, riderId) >= cap) throw new Refusal(4033, IN_HAND_LIMIT_TEXT);
    throw new Refusal(409, '订单状态已变化，请刷新后重试');
  }
  throw new Refusal(409, '商家尚未出餐，暂不可接单');
}

export function arriveMerchant(ctx: Ctx, riderId: number, orderId: number): { already: boolean } {
  const order = requireOwn(ctx, riderId, findOrder(ctx, orderId));
  if (order.status !== 'pickup') throw new Refusal(409, '订单已取货，无需再报到店');
  if (order.arrive_time !== null) return { already: true };
  const now = ctx.now();
  ctx.db.prepare('UPDATE orders SET arrive_time = ?, update_time = ? WHERE id = ?').run(now, now, orderId);
  return { already: false };
}

export function pickupOrder(ctx: Ctx, riderId: number, order: OrderRow | undefined): OrderRow {
  const own = requireOwn(ctx, riderId, order);
  if (own.status !== 'pickup') throw new Refusal(409, '订单已取货，请勿重复操作');
  const now = ctx.now();
  const result = ctx.db
    .prepare(
      `UPDATE orders SET status = 'delivering', pickup_time = ?, arrive_time = COALESCE(arrive_time, ?),
              update_time = ?
        WHERE id = ? AND rider_id = ? AND status = 'pickup'`,
    )
    .run(now, now, now, own.id, riderId);
  if (result.changes !== 1) throw new Refusal(409, '订单状态已变化，请刷新后重试');
  return findOrder(ctx, own.id)!;
}

export interface DeliverPlace {
  latitude: number;
  longitude: number;
  distanceM: number;
  confirmedByRider: boolean;
}

/** Completes a delivering order and credits its delivery fee, in one transaction. */
export function completeOrder(
  ctx: Ctx,
  riderId: number,
  order: OrderRow | undefined,
  via: 'button' | 'scan',
  place?: DeliverPlace,
): OrderRow {
  const own = requireOwn(ctx, riderId, order);
  if (own.status !== 'delivering') throw new Refusal(409, '请先取货，再确认送达');
  const now = ctx.now();
  ctx.db.transaction(() => {
    const result = ctx.db
      .prepare(
        `UPDATE orders SET status = 'completed', complete_time = ?, update_time = ?, complete_via = ?,
                deliver_lat = ?, deliver_lng = ?, deliver_distance_m = ?, place_confirmed = ?
          WHERE id = ? AND rider_id = ? AND status = 'delivering'`,
      )
      .run(
        now,
        now,
        via,
        place?.latitude ?? null,
        place?.longitude ?? null,
        place?.distanceM ?? null,
        place?.confirmedByRider ? 1 : 0,
        own.id,
        riderId,
      );
    if (result.changes !== 1) throw new Refusal(409, '订单状态已变化，请刷新后重试');
    ctx.db
      .prepare('UPDATE riders SET balance_cents = balance_cents + ?, update_time = ? WHERE id = ?')
      .run(own.delivery_fee_cents, now, riderId);
  })();
  return findOrder(ctx, own.id)!;
}

/**
 * Delivery by scan: beyond the allowed radius the rider must confirm the
 * place (force); the answer then records that the rider confirmed it.
 */
export function deliverByScan(
  ctx: Ctx,
  riderId: number,
  order: OrderRow | undefined,
  latitude: number,
  longitude: number,
  force: boolean,
): OrderRow {
  const own = requireOwn(ctx, riderId, order);
  if (own.status !== 'delivering') throw new Refusal(409, '请先扫码取货，再确认送达');
  const distanceM = haversineM(latitude, longitude, own.customer_lat, own.customer_lng);
  const limit = ctx.config.deliverRadiusM;
  if (distanceM > limit && !force) {
    throw new Refusal(4801, `您距收货地点约 ${distanceText(distanceM, limit)}，超过 ${limit} 米`, {
      distance: Math.round(distanceM * 10) / 10,
      limit,
    });
  }
  return completeOrder(ctx, riderId, own, 'scan', {
    latitude,
    longitude,
    distanceM,
    confirmedByRider: distanceM > limit,
  });
}

/** Rounded, but never shown as the limit itself when it is beyond it. */
function distanceText(m: number, limit: number): string {
  return m < 1000 ? `${Math.max(Math.round(m), limit + 1)} 米` : `${(m / 1000).toFixed(1)} 公里`;
}
