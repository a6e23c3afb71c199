/*
 * Serves the rider's own data: profile, work status, position and earnings. The profile route
 * resolves the bearer token itself, while the others run requireRider first and take the rider id
 * from the request. Amounts are held in cents and converted only when the answer is built.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context';
import { cents } from '../context';
import { HttpFailure, ok, Refusal, TOKEN_EXPIRED } from '../lib/envelope';
import { isLatLng } from '../lib/geo';
import { bodyOf, requireRider } from '../lib/http';
import { earningsOf, findRiderById, profileOfSession, recordLocation, toggleWork } from '../services/riders';
import { bearerOf, tokenHashOf } from '../services/sessions';

export const riderRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const auth = { preHandler: requireRider(ctx) };

  // asked at every start and on every return to the profile: one statement, no preHandler
  app.get('/rider/info', async (req) => {
    // A request without a usable token and one whose session gives no profile end in the same 401.
    const hash = tokenHashOf(bearerOf(req.headers.authorization));
    const profile = hash === null ? null : profileOfSession(ctx, hash);
    if (!profile) throw new HttpFailure(401, TOKEN_EXPIRED);
    return ok(profile);
  });

  app.post('/rider/toggle-work', auth, async (req) => {
    const { workStatus, message } = toggleWork(ctx, req.riderId);
    return ok({ workStatus }, message);
  });

  app.post('/rider/location', auth, async (req) => {
    const { latitude, longitude } = bodyOf(req);
    if (!isLatLng(latitude, longitude)) throw new Refusal(400, '定位信息无效');
    // isLatLng has checked both values, but a type guard can narrow only one argument, hence the
    // cast.
    recordLocation(ctx, req.riderId, latitude, longitude as number);
    return ok(null, '位置已更新');
  });

  app.get('/rider/earnings', auth, async (req) => {
    // The balance comes from the rider's row, not from earningsOf. The assertion relies on
    // requireRider having let only an existing rider through.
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
};
