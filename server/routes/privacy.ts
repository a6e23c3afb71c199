import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ok, Refusal } from '../lib/envelope';
import { bodyOf, requireRider } from '../lib/http';
import { formatTime } from '../lib/time';

const asId = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);

export function privacyRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post('/privacy/bind', { preHandler: requireRider(ctx) }, async (req) => {
    const body = bodyOf(req);
    if (body.calleeRole !== 'USER' || body.callerRole !== 'RIDER') throw new Refusal(400, '仅支持骑手呼叫顾客');
    const customerId = asId(body.calleeId);
    const callerId = asId(body.callerId);
    if (customerId === null || callerId === null) throw new Refusal(400, '订单信息异常，暂无法呼叫');
    if (callerId !== req.riderId) throw new Refusal(403, '只能以本人身份发起呼叫');

    const now = ctx.now();
    const binding = ctx.db.transaction(() => {
      const order = ctx.db
        .prepare('SELECT id FROM orders WHERE rider_id = ? AND customer_id = ? ORDER BY accept_time DESC LIMIT 1')
        .get(req.riderId, customerId) as { id: number } | undefined;
      if (!order) throw new Refusal(403, '只能联系您所接订单的顾客');

      const existing = ctx.db
        .prepare(
          'SELECT number, expire_time FROM privacy_bindings WHERE rider_id = ? AND customer_id = ? AND expire_time > ? ORDER BY expire_time DESC LIMIT 1',
        )
        .get(req.riderId, customerId, now) as { number: string; expire_time: number } | undefined;
      if (existing) return existing;

      ctx.db.prepare('DELETE FROM privacy_bindings WHERE expire_time <= ?').run(now - 24 * 3600 * 1000);
      const busy = new Set(
        (
          ctx.db.prepare('SELECT number FROM privacy_bindings WHERE expire_time > ?').all(now) as { number: string }[]
        ).map((r) => r.number),
      );
      const number = ctx.config.virtualPool.find((n) => !busy.has(n));
      if (!number) throw new Refusal(4291, '虚拟号码繁忙，请稍后再试');
      const expire = now + ctx.config.privacyTtlS * 1000;
      ctx.db
        .prepare(
          'INSERT INTO privacy_bindings (number, rider_id, customer_id, order_id, create_time, expire_time) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(number, req.riderId, customerId, order.id, now, expire);
      return { number, expire_time: expire };
    })();

    return ok(
      {
        virtualNumber: binding.number,
        expireTime: formatTime(binding.expire_time),
        expiresInSeconds: Math.round((binding.expire_time - now) / 1000),
      },
      '虚拟号码已分配',
    );
  });
}
