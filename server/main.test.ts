/*
 * Runs the server as an operator would see it: two tests start it as a separate process and read
 * its output and exit code, and the third starts it in this process with a log sink to search what
 * was logged. Each spawned server gets a temporary data directory, removed in the finally block
 * even when an expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logSink, PNG, startServer, until } from './testing/harness';
import net from 'node:net';

import { failedStart, spawnServer } from './testing/process';

test('main prints the listening line with the real port, then the demo riders, and serves', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-main-'));
  const server = await spawnServer({ ZV_DATA_DIR: dataDir, ZV_SEED: '1', ZV_DEV_MODE: '1', ZV_SIM: '1' });
  try {
    // The WeChat line is printed after the listening line and the riders, so once it has arrived
    // the earlier lines are there too.
    await until(() => server.stdout().includes('WeChat'));
    const out = server.stdout();
    const lines = out.trim().split('\n');
    const m = /^\[server\] listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(lines[0]);
    expect(m).not.toBeNull();
    expect(lines.filter((l) => l.includes('listening on'))).toHaveLength(1);
    for (const phone of ['13800138000', '13800138001', '13800138002']) expect(out).toContain(phone);
    const res = await fetch(`http://127.0.0.1:${m![1]}/api/governance/health`);
    expect(res.status).toBe(200);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

test('a port that is taken stops the start with a message that names ZV_PORT', async () => {
  // Listening on port 0 lets the system choose a free port, and the holder keeps it taken while
  // the server tries to start.
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-main-'));
  try {
    const { code, output } = await failedStart({ ZV_DATA_DIR: dataDir, ZV_PORT: String(port) });
    expect(code).toBe(1);
    expect(output).toContain(`[server] failed to start: port ${port} on 127.0.0.1 is already in use`);
    expect(output).toContain('ZV_PORT=');
  } finally {
    holder.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

test('request logs carry no token, SMS code or password', async () => {
  const log = logSink();
  // The trace level logs the most, so the search below covers as much output as the logger can
  // give.
  const h = await startServer({ logger: { level: 'trace', stream: log.stream } });
  try {
    const phone = '13500000001';
    const { smsCode } = (await h.call('POST', '/api/auth/sms-code', { body: { phone } })).body.data;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
    // Registration needs photo addresses, so one uploaded picture serves for all of them.
    const url = (await (await fetch(`${h.base}/api/upload`, { method: 'POST', body: form })).json()).data.url;
    const password = 'pw-that-must-not-leak';
    const reg = await h.call('POST', '/api/rider/register', {
      body: {
        name: '测试',
        phone,
        smsCode,
        password,
        idCard: '370303199001011234',
        idCardFront: url,
        idCardBack: url,
        healthCert: url,
        drivingLicense: '',
        vehicleType: '电动车',
        vehicleNo: '',
        vehiclePhoto: url,
        agreeProtocol: '1',
      },
    });
    const { token } = reg.body.data;
    await h.call('GET', '/api/rider/info', { token });
    // Refused requests are logged as well, so a token that was not accepted must stay out too. The
    // next two calls put tokens in the query, on a known and an unknown route.
    await h.call('GET', '/api/rider/info', { token: 'forged-token-value' });
    await h.call('GET', '/api/rider/orders/available?page=1&token=query-token-value');
    await fetch(`${h.base}/api/nothing?token=query-token-value-2`);
    // Without these two checks an empty log would pass the search for secrets.
    expect(log.text()).toContain('/api/rider/info');
    expect(log.text()).toContain('/api/rider/orders/available');
    // The code is quoted: six bare digits may well turn up in timings.
    for (const secret of [
      token,
      `"${smsCode}"`,
      password,
      'forged-token-value',
      'query-token-value',
      'query-token-value-2',
    ]) {
      expect(log.text()).not.toContain(secret);
    }
  } finally {
    await h.close();
  }
});
