/*
 * Follows riders through their work over HTTP and checks the figures the app shows them. The
 * server starts with seed data, which supplies the riders with 138001380xx phones, while
 * `h.addRider` and `createOrder` add rows a test controls itself. The first test walks one order
 * through the real calls, each step relying on the state the one before it left. The profile test
 * writes finished orders straight into the database instead, because it needs exact times and
 * fees.
 */
import { offsetPoint } from './lib/geo';
import { shanghaiDayStart } from './lib/time';
import { createOrder } from './services/city';
import { startServer, type Harness } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer({ seed: true });
});
afterAll(() => h.close());

test('a whole rider day: code, login, on duty, grab, arrive, scan pickup, deliver within 30 m, earnings', async () => {
  const phone = '13800138000';
  const sent = await h.call('POST', '/api/auth/sms-code', { body: { phone } });
  expect(sent.body.code).toBe(200);
  expect(sent.body.data.smsCode).toMatch(/^\d{6}$/);

  const login = await h.call('POST', '/api/auth/sms-login', {
    body: { phone, smsCode: sent.body.data.smsCode, role: 'RIDER' },
  });
  expect(login.body.code).toBe(200);
  const { token, rider } = login.body.data;
  expect(token).toEqual(expect.any(String));
  expect(rider).toMatchObject({ phone, name: '李骑手', auditStatus: 'APPROVED', workStatus: 'OFFLINE' });

  // Taken before the delivery because the seeded rider may already have earnings; the checks at
  // the end compare differences, not absolute sums.
  const before = (await h.call('GET', '/api/rider/earnings', { token })).body.data;

  const onDuty = await h.call('POST', '/api/rider/toggle-work', { token });
  expect(onDuty.body.code).toBe(200);
  expect((await h.call('GET', '/api/rider/info', { token })).body.data.workStatus).toBe('ONLINE');

  const order = createOrder(h.ctx, { status: 'ready' });
  const available = await h.call('GET', '/api/rider/orders/available?page=1&pageSize=20', { token });
  expect(available.body.code).toBe(200);
  const listed = available.body.data.list.find((o: any) => o.id === order.id);
  expect(listed).toMatchObject({ orderNo: order.order_no, status: 'ready', riderId: null });
  expect(listed.customerAddress).toBe(order.customer_address);

  const grab = await h.call('POST', `/api/rider/orders/${order.id}/accept`, { token });
  expect(grab.body.code).toBe(200);
  expect((await h.call('GET', '/api/rider/info', { token })).body.data.workStatus).toBe('WORKING');
  // The larger page makes it less likely that the order is absent merely because it fell onto a
  // later page.
  const gone = await h.call('GET', '/api/rider/orders/available?page=1&pageSize=50', { token });
  expect(gone.body.data.list.some((o: any) => o.id === order.id)).toBe(false);

  const arrive = await h.call('POST', `/api/rider/orders/${order.id}/arrive-merchant`, { token });
  expect(arrive.body.code).toBe(200);

  const pickup = await h.call('POST', '/api/rider/scan/pickup', { token, body: { orderNo: order.order_no } });
  expect(pickup.body.code).toBe(200);
  expect(pickup.body.data.message).toEqual(expect.any(String));
  // The exact list also proves that the rider has no other order out for delivery, which the
  // return to ONLINE after this one depends on.
  const delivering = await h.call('GET', '/api/rider/orders?page=1&pageSize=20&status=delivering', { token });
  expect(delivering.body.data.list.map((o: any) => o.id)).toEqual([order.id]);

  // A point 12 m from the customer's address, well inside the 30 m allowed for confirming a
  // delivery.
  const near = offsetPoint(order.customer_lat, order.customer_lng, 12, 90);
  const deliver = await h.call('POST', '/api/rider/scan/deliver', {
    token,
    body: { orderNo: order.order_no, latitude: near.lat, longitude: near.lng },
  });
  expect(deliver.body.code).toBe(200);

  const info = (await h.call('GET', '/api/rider/info', { token })).body.data;
  // Nobody toggled the status: finishing the last order in hand moves the rider from WORKING back
  // to ONLINE.
  expect(info.workStatus).toBe('ONLINE');
  const after = (await h.call('GET', '/api/rider/earnings', { token })).body.data;
  // Orders hold cents and the earnings answer holds yuan, so a fee of 500 cents must raise each
  // sum by 5. The comparisons allow for floating-point error below half a cent.
  const fee = order.delivery_fee_cents / 100;
  expect(after.todayOrders).toBe(before.todayOrders + 1);
  expect(after.totalOrders).toBe(before.totalOrders + 1);
  expect(after.todayEarnings).toBeCloseTo(before.todayEarnings + fee, 2);
  expect(after.totalEarnings).toBeCloseTo(before.totalEarnings + fee, 2);
  expect(after.balance).toBeCloseTo(before.balance + fee, 2);
  expect(info.todayIncome).toBeCloseTo(after.todayEarnings, 2);

  const completed = await h.call('GET', '/api/rider/orders?page=1&pageSize=20&status=completed', { token });
  expect(completed.body.data.list[0]).toMatchObject({ id: order.id, status: 'completed' });

  const offDuty = await h.call('POST', '/api/rider/toggle-work', { token });
  expect(offDuty.body.code).toBe(200);
  expect((await h.call('GET', '/api/rider/info', { token })).body.data.workStatus).toBe('OFFLINE');
});

test("the profile counts today's and earlier deliveries and the orders in hand, as the login answer does", async () => {
  const { id, token } = h.addRider({ phone: '13700002001' });
  const dayStart = shanghaiDayStart(h.ctx.now());
  // Puts an order into the given state by SQL, skipping accept, pickup and deliver. Nothing but
  // the order row changes, so the figures checked below must come from the orders themselves.
  const give = (status: 'pickup' | 'delivering' | 'completed', completeTime: number | null, feeCents: number) => {
    const o = createOrder(h.ctx, { status: 'ready' });
    h.ctx.db
      .prepare('UPDATE orders SET rider_id = ?, status = ?, complete_time = ?, delivery_fee_cents = ? WHERE id = ?')
      .run(id, status, completeTime, feeCents, o.id);
  };
  // Today's two fees are 500 + 650 = 1150 cents, hence 11.5. The third order ended one second
  // before midnight in Shanghai, so it counts only in the totals: 1950 cents, hence 19.5 over
  // three orders. The 400 of the order still on its way counts in neither, but makes the rider
  // WORKING.
  give('completed', dayStart + 1000, 500);
  give('completed', dayStart + 2000, 650);
  give('completed', dayStart - 1000, 800);
  give('delivering', null, 400);
  const other = h.addRider();
  // Gives another rider an order in the default state of `createOrder`. It must not leak into the
  // first rider's figures, and as the last check shows, it counts for its own rider neither as
  // delivered nor as in hand.
  h.ctx.db.prepare('UPDATE orders SET rider_id = ? WHERE id = ?').run(other.id, createOrder(h.ctx).id);

  const info = (await h.call('GET', '/api/rider/info', { token })).body.data;
  expect(info).toMatchObject({
    id,
    phone: '13700002001',
    todayOrderCount: 2,
    totalOrderCount: 3,
    todayIncome: 11.5,
    totalIncome: 19.5,
    workStatus: 'WORKING',
  });
  const { smsCode } = (await h.call('POST', '/api/auth/sms-code', { body: { phone: '13700002001' } })).body.data;
  const login = await h.call('POST', '/api/auth/sms-login', {
    body: { phone: '13700002001', smsCode, role: 'RIDER' },
  });
  // Compares whole objects, so a field present or computed in only one of the two answers fails
  // here.
  expect(login.body.data.rider).toEqual(info);
  const fresh = (await h.call('GET', '/api/rider/info', { token: other.token })).body.data;
  expect(fresh).toMatchObject({ totalOrderCount: 0, totalIncome: 0, todayIncome: 0, workStatus: 'ONLINE' });
});

test('the rider profile carries whole numbers where the app expects integers', async () => {
  const { token } = h.addRider();
  const { data } = (await h.call('GET', '/api/rider/info', { token })).body;
  for (const key of [
    'gender',
    'todayOrderCount',
    'totalOrderCount',
    'settlementCycle',
    'authStatus',
    'equipmentStatus',
  ]) {
    expect(Number.isInteger(data[key])).toBe(true);
  }
  // These may carry a fraction, such as 11.5, so only the type is checked; a decimal sent as a
  // string would fail.
  for (const key of ['rating', 'balance', 'frozenBalance', 'totalIncome', 'todayIncome', 'commissionRate']) {
    expect(typeof data[key]).toBe('number');
  }
});

test('seeded riders cover every audit state and one of them logs in by WeChat', async () => {
  const audit = (phone: string) =>
    h.ctx.db.prepare('SELECT audit_status, audit_remark FROM riders WHERE phone = ?').get(phone) as any;
  expect(audit('13800138000').audit_status).toBe('APPROVED');
  expect(audit('13800138001').audit_status).toBe('PENDING');
  // A rejected rider must have a remark, since a null would not match any String.
  expect(audit('13800138002')).toMatchObject({ audit_status: 'REJECTED', audit_remark: expect.any(String) });

  // The configured device value stands in the place of a WeChat login code and must lead to the
  // same rider as phone 13800138000, with no SMS code involved.
  const wx = await h.call('POST', '/api/auth/wechat-login', {
    body: { code: h.ctx.config.seedWechatDevice, role: 'RIDER' },
  });
  expect(wx.body.code).toBe(200);
  expect(wx.body.data.rider.phone).toBe('13800138000');
  const ready = await h.call('GET', '/api/rider/orders/available?page=1&pageSize=20', { token: wx.body.data.token });
  expect(ready.body.data.list.length).toBeGreaterThan(0);
});
