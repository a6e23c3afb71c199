/*
 * Gives a rider a temporary virtual number for calling a customer and tells how long it lasts.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context';
import { ok, Refusal } from '../lib/envelope';
import { bodyOf, requireRider } from '../lib/http';
import { formatTime } from '../lib/time';
import { bindVirtualNumber } from '../services/privacy';

/**
 * Ids must be JSON numbers: "12", 0, -3 and 1.5 all become null, which the route refuses with 400.
 */
const asId = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);

export const privacyRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.post('/privacy/bind', { preHandler: requireRider(ctx) }, async (req) => {
    const body = bodyOf(req);
    if (body.calleeRole !== 'USER' || body.callerRole !== 'RIDER') throw new Refusal(400, '仅支持骑手呼叫顾客');
    const customerId = asId(body.calleeId);
    const callerId = asId(body.callerId);
    if (customerId === null || callerId === null) throw new Refusal(400, '订单信息异常，暂无法呼叫');
    // The caller id in the body is only compared; the binding below is made with the rider id set
    // on the request.
    if (callerId !== req.riderId) throw new Refusal(403, '只能以本人身份发起呼叫');

    const binding = bindVirtualNumber(ctx, req.riderId, customerId);
    return ok(
      {
        virtualNumber: binding.number,
        expireTime: formatTime(binding.expire_time),
        expiresInSeconds: Math.round((binding.expire_time - ctx.now()) / 1000),
      },
      '虚拟号码已分配',
    );
  });
};
