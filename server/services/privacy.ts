/*
 * Lends a rider a pool number for reaching a customer, once `orders` shows that the rider has
 * accepted an order from that customer. A live binding is reused; otherwise the first free number
 * is stored with an expiry. Lookup, cleanup, choice and insert run in one transaction, so a
 * refusal leaves nothing changed.
 */
import type { Ctx } from '../context';
import { Refusal } from '../lib/envelope';

export interface VirtualNumberBinding {
  number: string;
  expire_time: number;
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * A pool number between the rider and the customer of one of the rider's orders. The pair keeps its
 * number while the binding lasts; the pool's free numbers are handed out in order.
 */
export function bindVirtualNumber(ctx: Ctx, riderId: number, customerId: number): VirtualNumberBinding {
  const { db } = ctx;
  const now = ctx.now();
  return db.transaction(() => {
    const order = db
      .prepare('SELECT id FROM orders WHERE rider_id = ? AND customer_id = ? ORDER BY accept_time DESC LIMIT 1')
      .get(riderId, customerId) as { id: number } | undefined;
    if (!order) throw new Refusal(403, '只能联系您所接订单的顾客');

    const existing = db
      .prepare(
        `SELECT number, expire_time FROM privacy_bindings
          WHERE rider_id = ? AND customer_id = ? AND expire_time > ? ORDER BY expire_time DESC LIMIT 1`,
      )
      .get(riderId, customerId, now) as VirtualNumberBinding | undefined;
    // Reuse does not extend the binding: the caller gets the original `expire_time`, which may be
    // close.
    if (existing) return existing;

    // Expired rows stay for one more day, so the query for busy numbers has to filter on
    // `expire_time` itself.
    db.prepare('DELETE FROM privacy_bindings WHERE expire_time <= ?').run(now - DAY_MS);
    const busy = new Set(
      (db.prepare('SELECT number FROM privacy_bindings WHERE expire_time > ?').all(now) as { number: string }[]).map(
        (r) => r.number,
      ),
    );
    // An empty pool ends in the same refusal as a fully used one.
    const number = ctx.config.virtualPool.find((n) => !busy.has(n));
    if (!number) throw new Refusal(4291, '虚拟号码繁忙，请稍后再试');
    const expire = now + ctx.config.privacyTtlS * 1000;
    db.prepare(
      `INSERT INTO privacy_bindings (number, rider_id, customer_id, order_id, create_time, expire_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(number, riderId, customerId, order.id, now, expire);
    return { number, expire_time: expire };
  })();
}
