/*
 * Checks that the server's answers stay current when its SQLite file changes underneath it. `h` is
 * a running test server reached over HTTP, and `other` is a second connection to the same file, so
 * a write through `other` bypasses the server's own code. The tests request, write, then request
 * again with no wait between. They share one database and run in order, so rows left by one test
 * are there for the next. The last test stands apart and opens its own database in a temporary
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, openOrdersVersion } from './db';
import { createOrder } from './services/city';
import { startServer, type Harness } from './testing/harness';

let h: Harness;
let other: Database.Database;
beforeAll(async () => {
  h = await startServer();
  createOrder(h.ctx, { status: 'ready' });
  // another connection to the same file: the admin command's, or a second process
  other = new Database(path.join(h.dataDir, 'zuvenda.sqlite'));
  // A write through this connection waits up to 5000 ms for a lock held by the server's connection
  // before it fails with SQLITE_BUSY.
  other.pragma('busy_timeout = 5000');
});
afterAll(async () => {
  other.close();
  await h.close();
});

const list = async () => (await h.call('GET', '/api/rider/orders/available?page=1&pageSize=50')).body.data;
const ids = async () => (await list()).list.map((o: { id: number }) => o.id);
/**
 * Clones an order inside SQL and returns the new id. The 'X' suffix keeps the order number
 * different from its source, and rider_id is left out, so the copy gets that column's default. An
 * id that matches no row inserts nothing.
 */
const copyOf = (id: number) =>
  Number(
    other
      .prepare(
        `INSERT INTO orders (order_no, merchant_id, customer_id, status, customer_name, customer_phone,
           customer_address, customer_lat, customer_lng, product_names, total_cents, delivery_fee_cents,
           pack_fee_cents, discount_cents, final_cents, payment_method, payment_status, create_time,
           update_time, ready_time)
         SELECT order_no || 'X', merchant_id, customer_id, 'ready', customer_name, customer_phone,
           customer_address, customer_lat, customer_lng, product_names, total_cents, delivery_fee_cents,
           pack_fee_cents, discount_cents, final_cents, payment_method, payment_status, create_time,
           update_time, ready_time + 1
           FROM orders WHERE id = ?`,
      )
      .run(id).lastInsertRowid,
  );

describe('the kept page of open orders follows every change, also of another connection', () => {
  test('an order another connection adds is listed at the next request', async () => {
    const [first] = await ids();
    await list();
    const added = copyOf(first);
    expect(await ids()).toContain(added);
  });

  test('an order another connection takes is gone at the next request', async () => {
    const [first] = await ids();
    other.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(first);
    expect(await ids()).not.toContain(first);
  });

  test("a merchant's new name shows at the next request, also after writes that change nothing listed", async () => {
    const before = await list();
    // This commit changes the file but nothing the page shows, so the answer must stay equal. The
    // rename after it touches merchants and not orders, so watching the orders table alone would
    // miss it.
    other.prepare('UPDATE riders SET update_time = update_time + 1').run();
    expect(await list()).toEqual(before);
    other.prepare("UPDATE merchants SET name = name || '（新店）'").run();
    const after = await list();
    expect(after.list.every((o: { merchantName: string }) => o.merchantName.endsWith('（新店）'))).toBe(true);
  });

  test('an order of this server is listed at the next request', async () => {
    await list();
    const { id } = createOrder(h.ctx, { status: 'ready' });
    expect(await ids()).toContain(id);
  });
});

describe('sessions follow what another connection writes', () => {
  test.each([
    ['ends the session', (id: number) => other.prepare('DELETE FROM sessions WHERE rider_id = ?').run(id)],
    [
      'removes the rider',
      (id: number) => {
        // With enforcement off on this connection, the rider's row can go while the session row
        // still points at it. The token must then fail because its rider is missing, not because
        // the session is.
        other.pragma('foreign_keys = OFF');
        other.prepare('DELETE FROM riders WHERE id = ?').run(id);
        other.pragma('foreign_keys = ON');
      },
    ],
    [
      'moves the session to expire',
      (id: number) => other.prepare('UPDATE sessions SET expire_time = 1 WHERE rider_id = ?').run(id),
    ],
  ])('a token is refused at the next request once another connection %s', async (_name, write) => {
    const { id, token } = h.addRider();
    const mine = () => h.call('GET', '/api/rider/orders?page=1&pageSize=20', { token });
    expect((await mine()).status).toBe(200);
    // The second accepted request shows the token still works after anything the first one left in
    // memory, so the refusal below is due to the write.
    expect((await mine()).status).toBe(200);
    write(id);
    expect((await mine()).status).toBe(401);
    // This list also answers without a token, as `list` above calls it, yet a dead token is
    // refused here rather than treated as none.
    expect((await h.call('GET', '/api/rider/orders/available?page=1&pageSize=20', { token })).status).toBe(401);
  });
});

test('the database closes twice without harm, and is not read after it is closed', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-close-'));
  try {
    const db = openDatabase(dataDir);
    db.close();
    expect(() => db.close()).not.toThrow();
    expect(() => openOrdersVersion(db)).toThrow(/not open/);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
