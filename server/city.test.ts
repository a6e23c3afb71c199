/*
 * Drives the order simulator, the earnings and the location reports by hand-set time, reading
 * results both over HTTP and straight from the database. Each test gets a fresh server, so orders,
 * riders and clock changes do not carry over. The simulator moves on when simulateTick is called
 * after the clock has been advanced.
 */
import { ensureCity, simulateTick, createOrder } from './services/city';
import { startServer, type Harness } from './testing/harness';
import { shanghaiDayStart } from './lib/time';

let h: Harness;
beforeEach(async () => {
  h = await startServer({ simIntervalS: 10, simMaxOpen: 3 });
});
afterEach(() => h.close());

test('the simulator brings orders in and moves them to ready one step per interval', async () => {
  ensureCity(h.ctx);
  simulateTick(h.ctx);
  // Sorted by id, so index 0 stays the first order while later ones join behind it.
  const statusOf = () =>
    (h.ctx.db.prepare('SELECT status FROM orders ORDER BY id').all() as { status: string }[]).map((r) => r.status);
  expect(statusOf()).toEqual(['paid']);
  const steps: string[] = [];
  for (let i = 0; i < 3; i++) {
    // A full interval passes before each tick: the first order is paid at 0 s, confirmed at 10 s,
    // preparing at 20 s and ready at 30 s.
    h.clock.now += 10 * 1000;
    simulateTick(h.ctx);
    steps.push(statusOf()[0]);
  }
  expect(steps).toEqual(['confirmed', 'preparing', 'ready']);
  // At most the configured number of orders wait for a rider.
  for (let i = 0; i < 5; i++) simulateTick(h.ctx);
  expect(statusOf()).toHaveLength(3);

  const { token } = h.addRider();
  const list = (await h.call('GET', '/api/rider/orders/available?page=1&pageSize=20', { token })).body.data.list;
  // Three orders exist by now, but only the first has become ready, and the others must stay
  // hidden from riders.
  expect(list).toHaveLength(1);
  expect(list[0]).toMatchObject({
    status: 'ready',
    customerLatitude: expect.any(Number),
    customerLongitude: expect.any(Number),
  });
  expect(list[0].orderNo).toMatch(/^ZV\d{16}$/);
});

test("today's earnings follow the day in Asia/Shanghai", async () => {
  // 00:30 in Shanghai is 16:30 UTC of the day before.
  h.clock.now = Date.parse('2025-03-10T16:30:00Z');
  // Shanghai is eight hours ahead of UTC, so its 11 March begins at 16:00 UTC on 10 March.
  const dayStart = shanghaiDayStart(h.clock.now);
  expect(new Date(dayStart).toISOString()).toBe('2025-03-10T16:00:00.000Z');

  const { id, token } = h.addRider();
  // Sets the completion directly in SQL, because the time has to be chosen to the minute on either
  // side of midnight.
  const complete = (at: number, feeCents: number) => {
    const o = createOrder(h.ctx, { status: 'ready' });
    h.ctx.db
      .prepare(
        "UPDATE orders SET rider_id = ?, status = 'completed', complete_time = ?, delivery_fee_cents = ? WHERE id = ?",
      )
      .run(id, at, feeCents, o.id);
  };
  complete(dayStart - 60 * 1000, 500); // 23:59 yesterday
  complete(dayStart + 60 * 1000, 700); // 00:01 today

  const e = (await h.call('GET', '/api/rider/earnings', { token })).body.data;
  // Fees are stored in cents and answered in yuan: today has 700 cents, so 7, and the total is 500
  // + 700 = 1200 cents, so 12.
  expect(e).toMatchObject({ todayEarnings: 7, todayOrders: 1, totalEarnings: 12, totalOrders: 2 });
});

test('the rider location is kept as a track and the last position', async () => {
  const { id, token } = h.addRider();
  for (const [latitude, longitude] of [
    [36.81, 118.05],
    [36.812, 118.051],
  ]) {
    h.clock.now += 30 * 1000;
    expect((await h.call('POST', '/api/rider/location', { token, body: { latitude, longitude } })).body.code).toBe(200);
  }
  // Sent before the checks below, which therefore also show that a refused report changes neither
  // the last position nor the track.
  const bad = await h.call('POST', '/api/rider/location', { token, body: { latitude: 'north', longitude: 118 } });
  expect(bad.body.code).toBe(400);
  const info = (await h.call('GET', '/api/rider/info', { token })).body.data;
  expect(info).toMatchObject({ latitude: 36.812, longitude: 118.051 });
  const track = h.ctx.db.prepare('SELECT latitude FROM rider_tracks WHERE rider_id = ? ORDER BY id').all(id);
  expect(track).toEqual([{ latitude: 36.81 }, { latitude: 36.812 }]);
});
