/*
 * Exercises the binding of virtual phone numbers between a rider and a customer, on a server with
 * a pool of two numbers and a lifetime of 1800 seconds. `riderWithOrder` creates a rider and has
 * them accept a fresh order, which is what entitles them to bind that order's customer through
 * `bind`. Time passes only where a test moves `h.clock.now`, in milliseconds, so expiry needs no
 * waiting.
 */
import { createOrder } from './services/city';
import { startServer, type Harness } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer({ virtualPool: ['17000000001', '17000000002'], privacyTtlS: 1800 });
});
afterAll(() => h.close());

async function riderWithOrder() {
  const rider = h.addRider();
  const order = createOrder(h.ctx, { status: 'ready' });
  await h.call('POST', `/api/rider/orders/${order.id}/accept`, { token: rider.token });
  return { ...rider, order };
}

const bind = (r: { id: number; token: string }, customerId: number) =>
  h.call('POST', '/api/privacy/bind', {
    token: r.token,
    body: { calleeRole: 'USER', calleeId: customerId, callerRole: 'RIDER', callerId: r.id },
  });

test('a virtual number is bound for 30 minutes between a rider and the customer of their order', async () => {
  const a = await riderWithOrder();
  const first = await bind(a, a.order.customer_id);
  expect(first.body.code).toBe(200);
  expect(first.body.data.virtualNumber).toBe('17000000001');
  expect(first.body.data.expiresInSeconds).toBe(1800);
  expect(first.body.data.virtualNumber).not.toBe(a.order.customer_phone);

  // The same pair keeps its number while the binding lasts.
  h.clock.now += 10 * 60 * 1000;
  expect((await bind(a, a.order.customer_id)).body.data.virtualNumber).toBe('17000000001');

  // Another pair gets another number; with the pool used up the next one waits.
  const b = await riderWithOrder();
  // Moves b's order to customer 2 if a's customer is 1, and to customer 1 otherwise, so the two
  // pairs differ in the customer as well as the rider.
  h.ctx.db.prepare('UPDATE orders SET customer_id = ? WHERE id = ?').run(a.order.customer_id === 1 ? 2 : 1, b.order.id);
  const bCustomer = (h.ctx.db.prepare('SELECT customer_id FROM orders WHERE id = ?').get(b.order.id) as any)
    .customer_id;
  expect((await bind(b, bCustomer)).body.data.virtualNumber).toBe('17000000002');
  const c = await riderWithOrder();
  const busy = await bind(c, c.order.customer_id);
  expect(busy.body.code).not.toBe(200);
  expect(busy.body.message).toContain('繁忙');

  // After the 30 minutes the first number is free again.
  h.clock.now += 20 * 60 * 1000 + 1;
  // The clock now stands 10 min + 20 min + 1 ms after a's first binding, just past 1800 s. a's
  // repeat at 10 minutes must not have extended it, or it would run to minute 40, as b's binding
  // still does.
  expect((await bind(c, c.order.customer_id)).body.data.virtualNumber).toBe('17000000001');
});

// Ids that are well formed but not the rider's to use give 403, while one that is not a number
// gives 400.
test.each([
  ['a customer of none of the rider’s orders', (r: any) => ({ calleeId: 999999, callerId: r.id }), 403],
  ['a caller id other than the rider’s own', (r: any) => ({ calleeId: r.order.customer_id, callerId: r.id + 1 }), 403],
  ['a missing customer id', (r: any) => ({ calleeId: 'x', callerId: r.id }), 400],
])('binding for %s is refused', async (_name, ids, code) => {
  const r = await riderWithOrder();
  const res = await h.call('POST', '/api/privacy/bind', {
    token: r.token,
    body: { calleeRole: 'USER', callerRole: 'RIDER', ...ids(r) },
  });
  expect(res.body.code).toBe(code);
});
