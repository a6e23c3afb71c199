/*
 * Drives orders through the rider routes of a real server and checks both the answers and the rows
 * left in the database. An accepted order moves from ready to pickup, then to delivering once
 * picked up and to completed on delivery, which credits the fee to the rider. The tests share one
 * server and database, so they make their own riders and orders, and leftovers of earlier tests
 * may still be in the open list. A refusal by a business rule shows in `body.code`, because it is
 * sent with HTTP status 200.
 */
import { offsetPoint } from './lib/geo';
import { createOrder } from './services/city';
import { startServer, type Harness } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

const orderRow = (id: number) => h.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as any;

/** An order already accepted by the rider, optionally already picked up. */
async function heldOrder(token: string, pickedUp: boolean) {
  // This object is returned as `createOrder` gave it and is not read again after the calls below.
  // Use `orderRow` for the current status or rider.
  const order = createOrder(h.ctx, { status: 'ready' });
  expect((await h.call('POST', `/api/rider/orders/${order.id}/accept`, { token })).body.code).toBe(200);
  if (pickedUp) expect((await h.call('POST', `/api/rider/orders/${order.id}/pickup`, { token })).body.code).toBe(200);
  return order;
}

test('of 50 riders grabbing one order at once exactly one wins', async () => {
  const riders = Array.from({ length: 50 }, () => h.addRider());
  const order = createOrder(h.ctx, { status: 'ready' });
  // The requests are started together rather than awaited in turn, so they compete for the same
  // row. `Promise.all` keeps the input order, which lets the index below pair an answer with its
  // rider.
  const answers = await Promise.all(
    riders.map((r) => h.call('POST', `/api/rider/orders/${order.id}/accept`, { token: r.token })),
  );
  const winners = answers.map((a, i) => ({ a, rider: riders[i] })).filter(({ a }) => a.body.code === 200);
  expect(winners).toHaveLength(1);
  for (const a of answers) {
    // Losing the race is an ordinary refusal, so the HTTP status stays 200 and only the code and
    // message differ.
    expect(a.status).toBe(200);
    if (a.body.code !== 200) expect(a.body.message).toContain('已被其他骑手抢走');
  }
  // The row must name the rider who was told of the win; a single success answer alone would not
  // prove that.
  expect(orderRow(order.id)).toMatchObject({ rider_id: winners[0].rider.id, status: 'pickup' });
});

test('the open list shows a grab, a change of the order and a renamed merchant at once', async () => {
  const { token } = h.addRider();
  const [grabbed, changed] = [createOrder(h.ctx, { status: 'ready' }), createOrder(h.ctx, { status: 'ready' })];
  // Reads as a guest, without a token. The page of 50 leaves room for open orders of other tests,
  // which is why the checks look for ids instead of comparing the whole list.
  const list = async () =>
    (await h.call('GET', '/api/rider/orders/available?page=1&pageSize=50')).body.data.list as {
      id: number;
      remark: string;
      merchantName: string;
    }[];
  // Reading the list before the first change matters: an answer kept from this call would show up
  // as stale in the checks that follow.
  expect((await list()).map((o) => o.id)).toEqual(expect.arrayContaining([grabbed.id, changed.id]));

  await h.call('POST', `/api/rider/orders/${grabbed.id}/accept`, { token });
  expect((await list()).map((o) => o.id)).not.toContain(grabbed.id);
  // Written straight to the database, past the routes, so the list has to notice changes that no
  // request announced.
  h.ctx.db.prepare("UPDATE orders SET remark = '多放辣' WHERE id = ?").run(changed.id);
  expect((await list()).find((o) => o.id === changed.id)?.remark).toBe('多放辣');
  h.ctx.db.prepare("UPDATE merchants SET name = '新店名' WHERE id = ?").run(changed.merchant_id);
  expect((await list()).find((o) => o.id === changed.id)?.merchantName).toBe('新店名');
});

describe('the 30-metre delivery rule', () => {
  test.each([
    [29, 200],
    [31, 4801],
  ])('at %i m from the customer the answer is %i', async (metres, code) => {
    const { token } = h.addRider();
    const order = await heldOrder(token, true);
    const at = offsetPoint(order.customer_lat, order.customer_lng, metres, 45);
    const res = await h.call('POST', '/api/rider/scan/deliver', {
      token,
      body: { orderNo: order.order_no, latitude: at.lat, longitude: at.lng },
    });
    expect(res.body.code).toBe(code);
    // Too far away leaves the order in delivering, so the rider can still send the delivery again.
    expect(orderRow(order.id).status).toBe(code === 200 ? 'completed' : 'delivering');
    if (code === 4801) expect(res.body.message).toContain(`${metres} 米`);
  });

  test('a forced resend beyond 30 m completes and records that the rider confirmed the place', async () => {
    const { token, id } = h.addRider();
    const order = await heldOrder(token, true);
    // 250 m is far beyond the limit. The checks below leave some room for rounding: the message
    // may say 250 to 259 and the stored distance need only exceed 240.
    const at = offsetPoint(order.customer_lat, order.customer_lng, 250, 180);
    const body = { orderNo: order.order_no, latitude: at.lat, longitude: at.lng };
    const first = await h.call('POST', '/api/rider/scan/deliver', { token, body });
    expect(first.body.code).toBe(4801);
    expect(first.body.message).toMatch(/25\d 米/);

    // The same position is sent again; `force` is the only difference, so it alone turns the 4801
    // into a completed delivery.
    const forced = await h.call('POST', '/api/rider/scan/deliver', { token, body: { ...body, force: true } });
    expect(forced.body.code).toBe(200);
    expect(forced.body.data.placeConfirmed).toBe(true);
    const row = orderRow(order.id);
    // The answer carries `true`, while the column holds 1, as SQLite has no boolean type.
    expect(row).toMatchObject({ status: 'completed', place_confirmed: 1, complete_via: 'scan' });
    expect(row.deliver_distance_m).toBeGreaterThan(240);
    const rider = h.ctx.db.prepare('SELECT balance_cents FROM riders WHERE id = ?').get(id) as any;
    // The rider is new and delivered just this order, so the whole balance must equal one fee.
    expect(rider.balance_cents).toBe(order.delivery_fee_cents);
  });
});

test("another rider's token cannot act on an order", async () => {
  const owner = h.addRider();
  const other = h.addRider();
  const order = await heldOrder(owner.token, false);
  // The exact position of the customer, sent with `force` below, rules out distance as the cause
  // of the refusal.
  const at = { latitude: order.customer_lat, longitude: order.customer_lng };
  const attempts: [string, string, unknown][] = [
    ['POST', `/api/rider/orders/${order.id}/arrive-merchant`, undefined],
    ['POST', `/api/rider/orders/${order.id}/pickup`, undefined],
    ['POST', `/api/rider/orders/${order.id}/complete`, {}],
    ['POST', '/api/rider/scan/pickup', { orderNo: order.order_no }],
    ['POST', '/api/rider/scan/deliver', { orderNo: order.order_no, ...at, force: true }],
    [
      'POST',
      '/api/privacy/bind',
      { calleeRole: 'USER', calleeId: order.customer_id, callerRole: 'RIDER', callerId: other.id },
    ],
  ];
  // The order is in pickup, where even its owner would get 409 for completing it. Getting 403
  // instead shows that ownership is judged before status.
  for (const [method, url, body] of attempts) {
    const res = await h.call(method, url, { token: other.token, body });
    // The url is compared along with the code so that a failure names the attempt it came from.
    expect({ url, code: res.body.code }).toEqual({ url, code: 403 });
    expect(res.body.message).toEqual(expect.stringMatching(/[\u4e00-\u9fa5]/));
  }
  // The null `arrive_time` shows that the refused arrive-merchant call wrote nothing either.
  expect(orderRow(order.id)).toMatchObject({ rider_id: owner.id, status: 'pickup', arrive_time: null });
  const mine = await h.call('GET', '/api/rider/orders?page=1&pageSize=20', { token: other.token });
  expect(mine.body.data.list).toEqual([]);
});

describe('each action only in its status', () => {
  test.each([
    ['complete before pickup', false, `/complete`, '请先取货'],
    ['pickup twice', true, `/pickup`, '已取货'],
    ['arrive after pickup', true, `/arrive-merchant`, '已取货'],
  ])('%s is refused', async (_name, pickedUp, action, message) => {
    const { token } = h.addRider();
    const order = await heldOrder(token, pickedUp);
    // The whole row is kept, so a refused action that changed any column, not only the status,
    // would fail the comparison at the end.
    const before = orderRow(order.id);
    const res = await h.call('POST', `/api/rider/orders/${order.id}${action}`, { token, body: {} });
    expect(res.body.code).toBe(409);
    expect(res.body.message).toContain(message);
    expect(orderRow(order.id)).toEqual(before);
  });

  test('a completed order is not credited twice', async () => {
    const { token, id } = h.addRider();
    const order = await heldOrder(token, true);
    expect((await h.call('POST', `/api/rider/orders/${order.id}/complete`, { token, body: {} })).body.code).toBe(200);
    // The first completion has already paid the fee. The repeat must stop at the status check, or
    // the balance below would be twice the fee.
    const again = await h.call('POST', `/api/rider/orders/${order.id}/complete`, { token, body: {} });
    expect(again.body.code).toBe(409);
    const rider = h.ctx.db.prepare('SELECT balance_cents FROM riders WHERE id = ?').get(id) as any;
    expect(rider.balance_cents).toBe(order.delivery_fee_cents);
  });

  test('orders that are not ready, and riders who may not take orders, cannot grab', async () => {
    // A case breaks one condition at a time, and the expected text tells which condition caused
    // the refusal. The codes are only required to differ from 200.
    const cases: [string, { audit?: 'PENDING'; online?: boolean }, 'ready' | 'preparing', string][] = [
      ['resting rider', { online: false }, 'ready', '上班'],
      ['rider under review', { audit: 'PENDING' }, 'ready', '审核'],
      ['order still being prepared', {}, 'preparing', '尚未出餐'],
    ];
    for (const [name, rider, status, message] of cases) {
      const { token } = h.addRider(rider);
      const order = createOrder(h.ctx, { status });
      const res = await h.call('POST', `/api/rider/orders/${order.id}/accept`, { token });
      // Both sides carry the name, so a failing comparison tells which case of the loop it was.
      expect({ name, code: res.body.code !== 200, message: res.body.message.includes(message) }).toEqual({
        name,
        code: true,
        message: true,
      });
      expect(orderRow(order.id).rider_id).toBeNull();
    }
  });

  test('a rider holding orders cannot go off duty', async () => {
    const { token } = h.addRider();
    // Not picked up yet: having accepted an order is enough to keep the rider on duty.
    await heldOrder(token, false);
    const res = await h.call('POST', '/api/rider/toggle-work', { token });
    expect(res.body.code).toBe(409);
    expect(res.body.message).toContain('送达后才能下班');
  });
});

test('toggling work is refused while the audit is not approved', async () => {
  for (const audit of ['PENDING', 'REJECTED'] as const) {
    // The rider starts off duty, so the toggle would put them on duty, and it is the audit that
    // stands in the way.
    const { token } = h.addRider({ audit, online: false });
    const res = await h.call('POST', '/api/rider/toggle-work', { token });
    expect(res.body.code).not.toBe(200);
    expect(res.body.message).toContain('审核');
  }
});

test('lists page through the open orders and filter the rider’s own by status', async () => {
  // The totals below are exact, so open orders left by earlier tests have to go first. Orders that
  // a rider holds are not touched.
  h.ctx.db.prepare("UPDATE orders SET status = 'cancelled' WHERE status = 'ready' AND rider_id IS NULL").run();
  const { token } = h.addRider();
  const made = Array.from({ length: 5 }, () => createOrder(h.ctx, { status: 'ready' }).id);
  // Five orders in pages of 2 give 2, 2 and 1, so the third page holds one order and reports no
  // more.
  const page1 = (await h.call('GET', '/api/rider/orders/available?page=1&pageSize=2', { token })).body.data;
  const page3 = (await h.call('GET', '/api/rider/orders/available?page=3&pageSize=2', { token })).body.data;
  expect(page1).toMatchObject({ total: 5, hasMore: true });
  const guest = await h.call('GET', '/api/rider/orders/available?page=1&pageSize=2');
  expect([guest.status, guest.body.data.total]).toEqual([200, 5]);
  // A token that belongs to no rider is refused with HTTP 401 and not treated as a guest, who
  // sends no token and gets the list.
  const stale = await h.call('GET', '/api/rider/orders/available?page=1&pageSize=2', { token: 'f'.repeat(64) });
  expect(stale.status).toBe(401);
  expect(page1.list).toHaveLength(2);
  expect(page3.list).toHaveLength(1);
  expect(page3.hasMore).toBe(false);

  // One order is only accepted and the other also picked up, so the two status filters below must
  // return one each.
  await h.call('POST', `/api/rider/orders/${made[0]}/accept`, { token });
  await h.call('POST', `/api/rider/orders/${made[1]}/accept`, { token });
  await h.call('POST', `/api/rider/orders/${made[1]}/pickup`, { token });
  const ids = async (status: string) =>
    (
      await h.call('GET', `/api/rider/orders?page=1&pageSize=20${status ? `&status=${status}` : ''}`, { token })
    ).body.data.list.map((o: any) => o.id);
  expect(await ids('pickup')).toEqual([made[0]]);
  expect(await ids('delivering')).toEqual([made[1]]);
  // Both sides are sorted because the order of the unfiltered list is not what is tested here.
  expect((await ids('')).sort()).toEqual([made[0], made[1]].sort());
});

describe('orders in hand are bounded', () => {
  const grab = (token: string, id: number) => h.call('POST', `/api/rider/orders/${id}/accept`, { token });

  test('a rider with five orders in hand (picked up or not) is refused the sixth until one is delivered', async () => {
    const { token } = h.addRider();
    // Two picked up and three only accepted make five, so both kinds must count towards the bound.
    // The picked-up ones come first because only such an order can be completed below.
    const held = [await heldOrder(token, true), await heldOrder(token, true)];
    for (let i = 0; i < 3; i++) await heldOrder(token, false);
    const sixth = createOrder(h.ctx, { status: 'ready' });
    expect((await grab(token, sixth.id)).body).toMatchObject({ code: 4033, message: '手上订单已达上限，请先完成配送' });
    // The refused order stays open for others, and the same rider can take it once a place is
    // free.
    expect(orderRow(sixth.id)).toMatchObject({ rider_id: null, status: 'ready' });

    await h.call('POST', `/api/rider/orders/${held[0].id}/complete`, { token, body: {} });
    expect((await grab(token, sixth.id)).body.code).toBe(200);
  });

  test('grabs sent at once take no more than the bound', async () => {
    const { id, token } = h.addRider();
    const orders = Array.from({ length: 12 }, () => createOrder(h.ctx, { status: 'ready' }));
    // Sent together, so a bound that was checked apart from the write could let too many through.
    // Of 12 grabs, 5 succeed and the other 7 get 4033, which leaves no room for a different
    // answer.
    const answers = await Promise.all(orders.map((o) => grab(token, o.id)));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.body.code === 4033)).toHaveLength(7);
    const { n } = h.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE rider_id = ?').get(id) as { n: number };
    expect(n).toBe(5);
  });

  test.each([
    [2, 2],
    [0, 8],
  ])('with the bound set to %p a rider takes %p of 8 orders', async (maxOrdersInHand, taken) => {
    // The bound is a start option, so each case runs a server of its own. A bound of 0 means none:
    // all 8 orders are taken, while 2 stops after the second.
    const s = await startServer({ maxOrdersInHand });
    try {
      const { token } = s.addRider();
      const orders = Array.from({ length: 8 }, () => createOrder(s.ctx, { status: 'ready' }));
      const answers = [];
      for (const o of orders)
        answers.push((await s.call('POST', `/api/rider/orders/${o.id}/accept`, { token })).body.code);
      expect(answers.filter((c) => c === 200)).toHaveLength(taken);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the extra server running.
      await s.close();
    }
  });
});

describe('only riders who may grab see the customer of an open order', () => {
  const CUSTOMER = ['customerName', 'customerPhone', 'customerLatitude', 'customerLongitude'];
  type Reader = 'guest' | 'APPROVED' | 'PENDING' | 'REJECTED';

  // The sequence of readers is the point: a page prepared for one reader must not reach the next,
  // whichever kind comes first. The first kind returns at the end to show that its own view was
  // not replaced.
  test.each<[string, Reader[]]>([
    ['a guest first', ['guest', 'APPROVED', 'guest']],
    ['an approved rider first', ['APPROVED', 'guest', 'APPROVED']],
    ['a rider under review, then an approved one', ['PENDING', 'APPROVED', 'PENDING']],
    ['an approved rider, then a rejected one', ['APPROVED', 'REJECTED', 'APPROVED']],
  ])('%s: each reader gets its own view of the same page', async (_name, readers) => {
    const order = createOrder(h.ctx, { status: 'ready' });
    const tokens = {
      guest: undefined,
      APPROVED: h.addRider().token,
      PENDING: h.addRider({ audit: 'PENDING', online: false }).token,
      REJECTED: h.addRider({ audit: 'REJECTED', online: false }).token,
    };
    for (const reader of readers) {
      const res = await h.call('GET', '/api/rider/orders/available?page=1&pageSize=50', { token: tokens[reader] });
      const listed = res.body.data.list.find((o: any) => o.id === order.id);
      // The address and the customer's id are there for every reader, since the order is listed
      // for guests too.
      expect(listed).toMatchObject({ customerAddress: order.customer_address, customerId: order.customer_id });
      const sees = reader === 'APPROVED';
      // Tests for the key itself, so a null or masked value would still count as shown. Reader and
      // key are included to make a failure readable.
      for (const key of CUSTOMER) expect([reader, key, key in listed]).toEqual([reader, key, sees]);
      if (sees) {
        expect(listed).toMatchObject({
          customerName: order.customer_name,
          customerLatitude: order.customer_lat,
          customerLongitude: order.customer_lng,
        });
        // Even a rider who may grab sees a masked number: 13500000001 would have to appear as
        // 135****0001.
        expect(listed.customerPhone).toMatch(/^\d{3}\*{4}\d{4}$/);
      }
    }
  });
});
