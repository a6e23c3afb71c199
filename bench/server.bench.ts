/**
 * Load figures of the development back-end: the available-orders list and
 * grabbing, on loopback against a fresh data folder.
 *   npx tsx bench/server.bench.ts            (ZV_BENCH_SECONDS, ZV_BENCH_CONNECTIONS to change)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultConfig } from '../server/config';
import type { Ctx } from '../server/context';
import { openDatabase } from '../server/db';
import { createSession } from '../server/services/sessions';
import { createOrder, ensureCity } from '../server/services/city';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface RequestSpec {
  method: string;
  path: string;
  headers?: Record<string, string>;
  setupRequest?: (req: RequestSpec) => RequestSpec;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  requests: RequestSpec[];
}) => Promise<AutocannonResult>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon: Autocannon = require('autocannon');

const SECONDS = Number(process.env.ZV_BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.ZV_BENCH_CONNECTIONS ?? 20);
const RIDERS = 50;

/** The server runs in its own process, as with npm start, so the load generator does not share its CPU. */
async function startServerProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'server', 'main.ts')], {
    env: {
      ...process.env,
      ZV_PORT: '0',
      ZV_DATA_DIR: dataDir,
      ZV_WEB_DIR: path.join(dataDir, 'no-web'),
      ZV_SEED: '0',
      ZV_SIM: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /\[server\] listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-'));
  const ctx: Ctx = {
    db: openDatabase(dataDir),
    config: { ...defaultConfig(), dataDir },
    now: Date.now,
    storage: { fault: null },
  };

  ensureCity(ctx);
  const now = Date.now();
  const addRider = ctx.db.prepare(
    `INSERT INTO riders (user_id, phone, name, audit_status, work_status, create_time, update_time)
     VALUES (0, ?, ?, 'APPROVED', 'ONLINE', ?, ?)`,
  );
  const tokens = Array.from({ length: RIDERS }, (_, i) => {
    const id = Number(addRider.run(`1390000${String(i).padStart(4, '0')}`, `压测骑手${i}`, now, now).lastInsertRowid);
    return createSession(ctx, id);
  });
  // A city-sized open list: 60 ready orders, the app asks for the first 20.
  for (let i = 0; i < 60; i++) createOrder(ctx, { status: 'ready' });
  const { url, child } = await startServerProcess(dataDir);
  const auth = (i: number) => ({ Authorization: `Bearer ${tokens[i % RIDERS]}` });

  const rows: { name: string; r: AutocannonResult; note: string }[] = [];
  const run = async (name: string, requests: RequestSpec[], note = () => '') => {
    const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests });
    rows.push({ name, r, note: note() });
  };

  let n = 0;
  await run('GET /rider/orders/available (60 open, page of 20)', [
    {
      method: 'GET',
      path: '/api/rider/orders/available?page=1&pageSize=20',
      setupRequest: (req) => ({ ...req, headers: auth(n++) }),
    },
  ]);

  // Grabbing distinct orders: every request takes the next open order.
  // Copies of one template order, made in a single statement.
  const template = createOrder(ctx, { status: 'ready' });
  const cols = ctx.db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .all('orders')
    .map((c) => (c as { name: string }).name)
    .filter((c) => c !== 'id' && c !== 'order_no');
  let batch = 0;
  const insertMany = (count: number): number[] => {
    batch++;
    const { lastInsertRowid } = ctx.db
      .prepare(
        `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?)
         INSERT INTO orders (order_no, ${cols.join(', ')})
         SELECT 'BENCH' || ? || '-' || n, ${cols.join(', ')} FROM seq, (SELECT * FROM orders WHERE id = ?)`,
      )
      .run(count, batch, template.id);
    const last = Number(lastInsertRowid);
    return Array.from({ length: count }, (_, i) => last - count + 1 + i);
  };
  const ids = insertMany(40000);
  let next = 0;
  const accepted = () =>
    (ctx.db.prepare("SELECT COUNT(*) AS c FROM orders WHERE status = 'pickup'").get() as { c: number }).c;
  await run(
    'POST /rider/orders/:id/accept (each a fresh order)',
    [
      {
        method: 'POST',
        path: '/api/rider/orders/0/accept',
        setupRequest: (req) => {
          const i = next++;
          return { ...req, path: `/api/rider/orders/${ids[i % ids.length]}/accept`, headers: auth(i) };
        },
      },
    ],
    () => `${accepted()} orders taken`,
  );

  // Grabbing contended orders: all riders go for the same order, 50 times each, then the next.
  const before = accepted();
  const contended = insertMany(5000);
  let k = 0;
  await run(
    'POST /rider/orders/:id/accept (50 riders per order)',
    [
      {
        method: 'POST',
        path: '/api/rider/orders/0/accept',
        setupRequest: (req) => {
          const i = k++;
          return {
            ...req,
            path: `/api/rider/orders/${contended[Math.floor(i / RIDERS) % contended.length]}/accept`,
            headers: auth(i),
          };
        },
      },
    ],
    () => `${accepted() - before} orders taken (one per 50 grabs)`,
  );

  console.log(
    `\nZuvenda dev back-end on loopback: ${CONNECTIONS} connections, ${SECONDS} s per case, Node ${process.version}`,
  );
  console.log(
    'case'.padEnd(54) +
      'req/s'.padStart(9) +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      'requests'.padStart(10) +
      '  errors  note',
  );
  for (const { name, r, note } of rows) {
    console.log(
      name.padEnd(54) +
        r.requests.average.toFixed(0).padStart(9) +
        String(r.latency.p50).padStart(9) +
        String(r.latency.p99).padStart(9) +
        String(r.requests.total).padStart(10) +
        String(r.errors + r.timeouts + r.non2xx).padStart(8) +
        (note ? `  ${note}` : ''),
    );
  }

  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  ctx.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
