/*
 * Answers the rider app's requests about orders, from the open list to the steps of accepting,
 * arriving, picking up and delivering. Handlers check the form of the input; whether a step suits
 * this rider and the order's status is decided in the order service, which throws a Refusal.
 * Except for the open list, the routes run requireRider first and pass on req.riderId, not an id
 * sent by the client. Pickup and delivery can be reached by order id or by scanned number, and
 * both ways end in the same service functions.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context';
import { ok, Refusal } from '../lib/envelope';
import { isLatLng } from '../lib/geo';
import { bodyOf, intParam, optionalRider, pageOf, queryOf, requireRider, str } from '../lib/http';
import {
  acceptOrder,
  arriveMerchant,
  availablePageJson,
  completeOrder,
  deliverByScan,
  findOrder,
  findOrderByNo,
  listMine,
  ORDER_STATUSES,
  orderJson,
  pickupOrder,
  type OrderStatus,
} from '../services/orders';

const orderIdOf = (params: unknown) => intParam((params as { id?: string }).id, '订单编号无效');

function orderNoOf(body: Record<string, unknown>): string {
  const orderNo = str(body.orderNo)?.trim() ?? '';
  if (!orderNo || orderNo.length > 64) throw new Refusal(400, '请扫描订单小票上的二维码');
  return orderNo;
}

/**
 * Refuses an unknown number here, so the message can repeat what was scanned. The routes by id
 * pass a missing order on, and the service answers 404.
 */
function scannedOrder(ctx: Ctx, orderNo: string) {
  const order = findOrderByNo(ctx, orderNo);
  if (!order) throw new Refusal(404, `未找到订单 ${orderNo}，请确认小票二维码`);
  return order;
}

export const orderRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const auth = { preHandler: requireRider(ctx) };

  // everyone sees what is up for grabs (the app refreshes this list before any login); the customer's
  // name, phone and point only a rider who may grab: an approved one
  app.get('/rider/orders/available', { preHandler: optionalRider(ctx) }, async (req, reply) => {
    const viewer = req.mayGrab ? 'rider' : 'guest';
    // The service hands back finished JSON bytes, envelope included, so there is no ok() here and
    // the content type must be set by hand.
    return reply.type('application/json; charset=utf-8').send(availablePageJson(ctx, pageOf(queryOf(req)), viewer));
  });

  app.get('/rider/orders', auth, async (req) => {
    const q = queryOf(req);
    // A missing or blank status becomes null, which lists the rider's orders of every status.
    const status = q.status?.trim() || null;
    if (status !== null && !ORDER_STATUSES.includes(status as OrderStatus)) {
      throw new Refusal(400, '不支持的订单状态');
    }
    return ok(listMine(ctx, req.riderId, status as OrderStatus | null, pageOf(q)));
  });

  app.post('/rider/orders/:id/accept', auth, async (req) => {
    const order = acceptOrder(ctx, req.riderId, orderIdOf(req.params));
    return ok(orderJson(order), '抢单成功，请尽快到店取货');
  });

  app.post('/rider/orders/:id/arrive-merchant', auth, async (req) => {
    const id = orderIdOf(req.params);
    const { already } = arriveMerchant(ctx, req.riderId, id);
    // arriveMerchant reports only whether the arrival was already recorded, so the order is read
    // again to show its time. It cannot be missing, as arriveMerchant has refused an unknown id.
    return ok(orderJson(findOrder(ctx, id)!), already ? '已记录到店，请等待商家出餐' : '已到店，请向商家取餐');
  });

  app.post('/rider/orders/:id/pickup', auth, async (req) => {
    const order = pickupOrder(ctx, req.riderId, findOrder(ctx, orderIdOf(req.params)));
    return ok(orderJson(order), '取货成功，请尽快配送');
  });

  app.post('/rider/orders/:id/complete', auth, async (req) => {
    const order = completeOrder(ctx, req.riderId, findOrder(ctx, orderIdOf(req.params)), 'button');
    return ok(orderJson(order), '送达成功，订单已完成');
  });

  app.post('/rider/scan/pickup', auth, async (req) => {
    const order = pickupOrder(ctx, req.riderId, scannedOrder(ctx, orderNoOf(bodyOf(req))));
    return ok({ message: `取货成功，请尽快送往 ${order.customer_address}`, order: orderJson(order) }, '取货成功');
  });

  app.post('/rider/scan/deliver', auth, async (req) => {
    const body = bodyOf(req);
    const orderNo = orderNoOf(body);
    const { latitude, longitude } = body;
    if (!isLatLng(latitude, longitude)) throw new Refusal(400, '定位信息无效，请重新定位后扫码');
    // Anything but these four forms counts as not confirmed, so beyond the radius the rider gets
    // the 4801 refusal with distance and limit.
    const force = body.force === true || body.force === 'true' || body.force === 1 || body.force === '1';
    const order = deliverByScan(ctx, req.riderId, scannedOrder(ctx, orderNo), latitude, longitude as number, force);
    // The distance is rounded to a tenth of a metre, 123.46 becoming 123.5. placeConfirmed is true
    // only for a delivery beyond the radius; force sent from within it leaves it false.
    return ok(
      {
        message: '送达成功，订单已完成',
        distance: Math.round((order.deliver_distance_m ?? 0) * 10) / 10,
        placeConfirmed: order.place_confirmed === 1,
        order: orderJson(order),
      },
      '送达成功，订单已完成',
    );
  });
};
