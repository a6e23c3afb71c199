/**
 * Load figures of the development back-end on loopback against a fresh data folder: the
 * available-orders list beside a bare Fastify server measured in the same run, and grabbing.
 * Each server runs in its own process; "CPU µs/req" is that process's CPU time (user + system,
 * from /proc) divided by the requests it answered, and "× bare" compares it with the bare answer.
 *   npm run bench -- server        (ZV_BENCH_SECONDS [5], ZV_BENCH_CONNECTIONS [50], ZV_BENCH_WARM_UP_S [2]
 *                                   to change; 0 measures cold servers)
 */
import path from 'node:path';
import os from 'node:os';
import fs from 'node:fs';
import { createOrder } from '../server/services/city';
import {
  autocannon,
  benchData,
  cpuSeconds,
  startBackEnd,
  type AutocannonResult,
  type Load,
  type RequestSpec,
} from './server_data';
import { startProcess, stopProcess, type ServerProcess } from './server_process';

const SECONDS = Number(process.env.ZV_BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.ZV_BENCH_CONNECTIONS ?? 50);
/** Load-generator threads for the cases without per-request set-up, so that the client is not the limit. */
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2));
const RIDERS = 50;
const WARM_UP_S = Number(process.env.ZV_BENCH_WARM_UP_S ?? 2);
const LIST = '/api/rider/orders/available?page=1&pageSize=20';
const HEALTH = '/api/governance/health';

type Server = ServerProcess;

interface Row {
  name: string;
  r: AutocannonResult;
  cpuUs: number | null;
  bareUs?: number | null;
  note: string;
}

async function main() {
  const data = benchData(RIDERS);
  const { ctx, dataDir, tokens } = data;
  // A city-sized open list: 60 ready orders, the app asks for the first 20.
  for (let i = 0; i < 60; i++) createOrder(ctx, { status: 'ready' });
  const server = await startBackEnd(dataDir);
  const auth = (i: number) => ({ Authorization: `Bearer ${tokens[i % RIDERS]}` });

  // The bare server answers the very bytes of the list's first page.
  const page = Buffer.from(await (await fetch(server.url + LIST, { headers: auth(0) })).arrayBuffer());
  const pageFile = path.join(dataDir, 'page.json');
  fs.writeFileSync(pageFile, page);
  const bare = await startProcess(path.join(__dirname, 'bare_fastify.ts'), { ZV_BENCH_PAGE: pageFile });

  const rows: Row[] = [];
  const measure = async (
    target: Server,
    name: string,
    load: Load,
    { note = () => '', versus }: { note?: () => string; versus?: Row } = {},
  ) => {
    const before = cpuSeconds(target.child.pid);
    const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...load });
    const after = cpuSeconds(target.child.pid);
    const cpuUs = before === null || after === null ? null : ((after - before) * 1e6) / r.requests.total;
    const row: Row = { name, r, cpuUs, bareUs: versus?.cpuUs, note: note() };
    rows.push(row);
    return row;
  };

  // Each server is measured warm: its code compiled by the JIT under the load it is measured with.
  const warmUp = async (url: string, headers?: Record<string, string>) => {
    if (WARM_UP_S > 0)
      await autocannon({ url, headers, connections: CONNECTIONS, duration: WARM_UP_S, workers: WORKERS });
  };
  await warmUp(`${bare.url}/envelope`);
  await warmUp(server.url + LIST, auth(0));
  await warmUp(server.url + '/api/rider/info', auth(0));
  await warmUp(server.url + HEALTH);

  const bareEnvelope = await measure(bare, 'bare Fastify: a small envelope', {
    url: `${bare.url}/envelope`,
    workers: WORKERS,
  });
  await measure(
    bare,
    `bare Fastify: the same ${Math.round(page.length / 1024)} KB page`,
    { url: `${bare.url}/page`, workers: WORKERS },
    { versus: bareEnvelope },
  );
  await stopProcess(bare);

  await measure(
    server,
    'GET /rider/orders/available, page of 20, rider',
    { url: server.url + LIST, headers: auth(0), workers: WORKERS },
    { versus: bareEnvelope },
  );
  await measure(
    server,
    'GET /rider/orders/available, page of 20, guest',
    { url: server.url + LIST, workers: WORKERS },
    { versus: bareEnvelope },
  );

  await measure(
    server,
    'GET /rider/info',
    { url: server.url + '/api/rider/info', headers: auth(0), workers: WORKERS },
    { versus: bareEnvelope },
  );

  // asked at every start of the app and on every failover probe
  await measure(
    server,
    'GET /governance/health',
    { url: server.url + HEALTH, workers: WORKERS },
    { versus: bareEnvelope },
  );

  // Grabbing distinct orders: every request takes the next open order.
  const insertMany = data.addOrders;
  const taken = () =>
    (ctx.db.prepare("SELECT COUNT(*) AS c FROM orders WHERE status = 'pickup'").get() as { c: number }).c;
  const grabbing = (ids: number[], orderOf: (i: number) => number): RequestSpec[] => {
    let n = 0;
    return [
      {
        method: 'POST',
        path: '/api/rider/orders/0/accept',
        setupRequest: (req) => {
          const i = n++;
          return { ...req, path: `/api/rider/orders/${ids[orderOf(i) % ids.length]}/accept`, headers: auth(i) };
        },
      },
    ];
  };

  const fresh = insertMany(40000);
  await measure(
    server,
    'POST /rider/orders/:id/accept, each a fresh order',
    { url: server.url, requests: grabbing(fresh, (i) => i) },
    { note: () => `${taken()} orders taken` },
  );

  // Grabbing contended orders: all riders go for the same order, 50 times each, then the next.
  const before = taken();
  const contended = insertMany(5000);
  await measure(
    server,
    'POST /rider/orders/:id/accept, 50 riders per order',
    { url: server.url, requests: grabbing(contended, (i) => Math.floor(i / RIDERS)) },
    { note: () => `${taken() - before} orders taken (one per 50 grabs)` },
  );

  // The list while its orders keep changing: every grab makes the next list request build its page anew.
  const churn = insertMany(20000);
  const listBefore = cpuSeconds(server.child.pid);
  const grabs = autocannon({
    url: server.url,
    connections: 5,
    duration: SECONDS,
    requests: grabbing(churn, (i) => i),
  });
  const lists = autocannon({
    url: server.url + LIST,
    connections: CONNECTIONS - 5,
    duration: SECONDS,
    workers: WORKERS,
  });
  const [g, l] = await Promise.all([grabs, lists]);
  const listAfter = cpuSeconds(server.child.pid);
  rows.push({
    name: `GET list (${CONNECTIONS - 5} conn.) while 5 conn. grab`,
    r: l,
    cpuUs:
      listBefore === null || listAfter === null
        ? null
        : ((listAfter - listBefore) * 1e6) / (l.requests.total + g.requests.total),
    bareUs: bareEnvelope.cpuUs,
    note: `${g.requests.average.toFixed(0)} grabs/s beside; CPU per request of both`,
  });

  console.log(
    `\nZuvenda dev back-end on loopback: ${CONNECTIONS} connections, ${SECONDS} s per case, ` +
      `${WORKERS} load threads, Node ${process.version}`,
  );
  console.log(
    'case'.padEnd(52) +
      'req/s'.padStart(8) +
      'p50 ms'.padStart(8) +
      'p99 ms'.padStart(8) +
      'CPU µs/req'.padStart(12) +
      '× bare'.padStart(8) +
      'requests'.padStart(10) +
      '  errors  note',
  );
  const us = (v: number | null | undefined) => (v === null || v === undefined ? '-' : v.toFixed(0));
  for (const { name, r, cpuUs, bareUs, note } of rows) {
    const times = cpuUs && bareUs ? `${(cpuUs / bareUs).toFixed(1)}×` : '';
    console.log(
      name.padEnd(52) +
        r.requests.average.toFixed(0).padStart(8) +
        String(r.latency.p50).padStart(8) +
        String(r.latency.p99).padStart(8) +
        us(cpuUs).padStart(12) +
        times.padStart(8) +
        String(r.requests.total).padStart(10) +
        String(r.errors + r.timeouts + r.non2xx).padStart(8) +
        (note ? `  ${note}` : ''),
    );
  }

  await stopProcess(server);
  data.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
