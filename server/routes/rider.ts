import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { cents } from '../context';
import { ok, Refusal } from '../lib/envelope';
import { isLatLng } from '../lib/geo';
import { bodyOf, requireRider } from '../lib/http';
import { activeOrderCount, earningsOf, findRiderById, riderJson, workStatusOf } from '../services/riders';

export function riderRoutes(app: FastifyInstance, ctx: Ctx) {
  const auth = { preHandler: requireRider(ctx) };

  app.get('/rider/info', auth, async (req) => {
    return ok(riderJson(ctx, findRiderById(ctx, req.riderId)!));
  });

  app.post('/rider/toggle-work', auth, async (req) => {
    const rider = findRiderById(ctx, req.riderId)!;
    if (rider.audit_status === 'PENDING') throw new Refusal(4031, '入驻资料审核中，审核通过后才能上班接单');
    if (rider.audit_status === 'REJECTED') {
      throw new Refusal(4031, `入驻审核未通过，暂不能上班${rider.audit_remark ? `：${rider.audit_remark}` : ''}`);
    }
    const now = ctx.now();
    if (rider.work_status === 'ONLINE') {
      const active = activeOrderCount(ctx, rider.id);
      if (active > 0) throw new Refusal(409, `您还有 ${active} 个订单未送达，送达后才能下班`);
      ctx.db.prepare("UPDATE riders SET work_status = 'OFFLINE', update_time = ? WHERE id = ?").run(now, rider.id);
      return ok({ workStatus: 'OFFLINE' }, '已下班，休息一下吧');
    }
    ctx.db.prepare("UPDATE riders SET work_status = 'ONLINE', update_time = ? WHERE id = ?").run(now, rider.id);
    return ok({ workStatus: workStatusOf(ctx, findRiderById(ctx, rider.id)!) }, '已上班，开始接单');
  });

  app.post('/rider/location', auth, async (req) => {
    const { latitude, longitude } = bodyOf(req);
    if (!isLatLng(latitude, longitude)) throw new Refusal(400, '定位信息无效');
    const now = ctx.now();
    ctx.db.transaction(() => {
      ctx.db
        .prepare('INSERT INTO rider_tracks (rider_id, latitude, longitude, create_time) VALUES (?, ?, ?, ?)')
        .run(req.riderId, latitude, longitude, now);
      ctx.db
        .prepare('UPDATE riders SET latitude = ?, longitude = ?, location_time = ? WHERE id = ?')
        .run(latitude, longitude, now, req.riderId);
    })();
    return ok(null, '位置已更新');
  });

  app.get('/rider/earnings', auth, async (req) => {
    const rider = findRiderById(ctx, req.riderId)!;
    const e = earningsOf(ctx, rider.id);
    return ok({
      todayEarnings: cents(e.todayCents),
      totalEarnings: cents(e.totalCents),
      todayOrders: e.todayOrders,
      totalOrders: e.totalOrders,
      balance: cents(rider.balance_cents),
    });
  });
}
