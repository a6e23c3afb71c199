/**
 * What the back-end benchmarks share: a fresh data folder with a city, riders on duty with tokens,
 * open orders made in bulk, the back-end in its own process, and that process's CPU time and memory
 * read from /proc.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultConfig } from '../server/config';
import type { Ctx } from '../server/context';
import { openDatabase } from '../server/db';
import { createOrder, ensureCity } from '../server/services/city';
import { createSession } from '../server/services/sessions';
import { startProcess, type ServerProcess } from './server_process';

export interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
export interface RequestSpec {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: RequestSpec, context: Record<string, unknown>) => RequestSpec;
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
}
export interface Load {
  url: string;
  connections?: number;
  duration?: number;
  workers?: number;
  headers?: Record<string, string>;
  requests?: RequestSpec[];
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const autocannon: (opts: Load) => Promise<AutocannonResult> = require('autocannon');

export interface BenchData {
  ctx: Ctx;
  dataDir: string;
  /** One session token per rider, all approved and on duty. */
  tokens: string[];
  /** Adds `count` open orders in one statement (copies of one template) and answers their ids. */
  addOrders(count: number): number[];
  close(): void;
}

export function benchData(riders: number): BenchData {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-'));
  const ctx: Ctx = {
    db: openDatabase(dataDir),
    config: { ...defaultConfig(), dataDir },
    now: Date.now,
    storage: { fault: null, probedAt: null },
  };
  ensureCity(ctx);
  const now = Date.now();
  const addRider = ctx.db.prepare(
    `INSERT INTO riders (user_id, phone, name, audit_status, work_status, create_time, update_time)
     VALUES (0, ?, ?, 'APPROVED', 'ONLINE', ?, ?)`,
  );
  const tokens = Array.from({ length: riders }, (_, i) => {
    const id = Number(addRider.run(`139${String(i).padStart(8, '0')}`, `压测骑手${i}`, now, now).lastInsertRowid);
    return createSession(ctx, id);
  });

  const template = createOrder(ctx, { status: 'ready' });
  const cols = ctx.db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .all('orders')
    .map((c) => (c as { name: string }).name)
    .filter((c) => c !== 'id' && c !== 'order_no');
  let batch = 0;
  const addOrders = (count: number): number[] => {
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

  return {
    ctx,
    dataDir,
    tokens,
    addOrders,
    close: () => {
      ctx.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The back-end as `npm run server` runs it, on a free port, without seed, simulator or web app. */
export function startBackEnd(dataDir: string): Promise<ServerProcess> {
  return startProcess(path.join(__dirname, '..', 'server', 'main.ts'), {
    ZV_PORT: '0',
    ZV_DATA_DIR: dataDir,
    ZV_WEB_DIR: path.join(dataDir, 'no-web'),
    ZV_SEED: '0',
    ZV_SIM: '0',
    // 50 riders take thousands of orders in the load runs: the bound on orders in hand is checked, never reached.
    ZV_MAX_ORDERS_IN_HAND: '1000000',
    // the load comes from one address
    ZV_LIMIT_CONNECTIONS: '0',
  });
}

/** CPU seconds (user + system) the process has used so far; null where /proc is not there. */
export function cpuSeconds(pid: number | undefined): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks (100 per second on Linux)
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** The process's resident memory in bytes; null where /proc is not there. */
export function rssBytes(pid: number | undefined): number | null {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}
