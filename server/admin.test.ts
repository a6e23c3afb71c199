/*
 * Runs the admin command line as separate processes against the data folder of a server that stays
 * up, then asks that server over HTTP what changed. The server and its data folder are shared by
 * the tests in this file, so each test adds its own rider and, where it counts orders, compares
 * with a count taken beforehand.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { startServer, type Harness } from './testing/harness';

/** Each command starts its own process: roomy time-outs for a busy machine. */
const ROOMY = 60_000;

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

/**
 * Runs admin.ts through tsx with the current Node; ZV_DATA_DIR points it at the running server's
 * data. A non-zero exit rejects the promise, which is how a refused command shows.
 */
const admin = (...args: string[]) =>
  promisify(execFile)(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'admin.ts'), ...args], {
    env: { ...process.env, ZV_DATA_DIR: h.dataDir },
  });

test(
  'approve and reject, with the remark shown to the rider, while the server runs',
  async () => {
    const phone = '13600009001';
    const { token } = h.addRider({ phone, audit: 'PENDING', online: false });
    // The same call with the same token fails here and succeeds after the approval, so the server
    // must have picked up the other process's write.
    expect((await h.call('POST', '/api/rider/toggle-work', { token })).body.code).not.toBe(200);
    await admin('approve', phone);
    expect((await h.call('POST', '/api/rider/toggle-work', { token })).body.code).toBe(200);

    await admin('reject', phone, '健康证已过期');
    const info = (await h.call('GET', '/api/rider/info', { token })).body.data;
    expect(info).toMatchObject({ auditStatus: 'REJECTED', auditRemark: '健康证已过期', workStatus: 'OFFLINE' });
    // No reason is given, so the command exits with 1.
    await expect(admin('reject', phone)).rejects.toThrow();
  },
  ROOMY,
);

test(
  'orders added while the server runs are up for grabs at once, with their delivery point',
  async () => {
    const { token } = h.addRider();
    const list = async () =>
      (await h.call('GET', '/api/rider/orders/available?page=1&pageSize=50', { token })).body.data;
    const before = await list();
    const { stdout } = await admin('add-orders', '3');
    const added = stdout
      .trim()
      .split('\n')
      .map((line) => line.split('\t'));
    expect(added).toHaveLength(3);

    const after = await list();
    expect(after.total).toBe(before.total + 3);
    // Columns are order number, merchant, address and "lat,lng"; the middle two are skipped.
    for (const [orderNo, , , point] of added) {
      const order = after.list.find((o: { orderNo: string }) => o.orderNo === orderNo);
      expect(order).toMatchObject({ status: 'ready', riderId: null });
      expect(point).toBe(`${order.customerLatitude},${order.customerLongitude}`);
    }
  },
  ROOMY,
);

test(
  'a bound WeChat device logs its rider in until it is unbound',
  async () => {
    const phone = '13600009002';
    h.addRider({ phone });
    const wechat = () => h.call('POST', '/api/auth/wechat-login', { body: { code: 'wx-admin-test', role: 'RIDER' } });
    await admin('bind-wechat', phone, 'wx-admin-test');
    expect((await wechat()).body.data.rider.phone).toBe(phone);
    await admin('unbind-wechat', 'wx-admin-test');
    expect((await wechat()).body.message).toContain('绑定');
  },
  ROOMY,
);
