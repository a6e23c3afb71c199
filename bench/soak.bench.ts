/**
 * A working day at 50 connections against the back-end in its own process: each connection, as one
 * rider after another, reads the open list, reports its position, grabs an order, reports arrival,
 * picks up, reads its own orders and delivers; guests read the list too. Meanwhile this process keeps
 * a few hundred orders open (another connection writing, as the admin command does). The back-end's
 * resident memory is printed every 10 s, and at the end its growth after the first minute.
 *   npm run bench -- soak          (ZV_SOAK_SECONDS [600] to try it shorter, ZV_SOAK_CONNECTIONS [50])
 */
import { autocannon, benchData, rssBytes, startBackEnd, type RequestSpec } from './server_data';
import { stopProcess } from './server_process';

const SECONDS = Number(process.env.ZV_SOAK_SECONDS ?? 600);
const CONNECTIONS = Number(process.env.ZV_SOAK_CONNECTIONS ?? 50);
const SAMPLE_S = 10;
const RIDERS = 500;
/** Open orders kept up for grabs: a city's worth, so the list stays the size riders see. */
const OPEN = 300;
const MiB = 1024 * 1024;

async function main() {
  const data = benchData(RIDERS);
  const open: number[] = data.addOrders(OPEN);
  const server = await startBackEnd(data.dataDir);
  const pid = server.child.pid;

  // The city keeps producing: whatever was grabbed since the last look is replaced.
  const refill = setInterval(() => {
    if (open.length < OPEN) open.push(...data.addOrders(OPEN - open.length));
  }, 100);

  let riderSeq = 0;
  let answered = 0;
  const refused = new Map<string, number>();
  const count = (name: string) => (status: number, body: string) => {
    answered++;
    if (status !== 200 || !body.startsWith('{"code":200')) refused.set(name, (refused.get(name) ?? 0) + 1);
  };
  const auth = (ctx: Record<string, unknown>) => ({ Authorization: `Bearer ${data.tokens[ctx.rider as number]}` });
  const json = { 'Content-Type': 'application/json; charset=UTF-8' };
  const step = (
    name: string,
    method: string,
    path: (ctx: Record<string, unknown>) => string,
    { guest = false, body }: { guest?: boolean; body?: () => string } = {},
  ): RequestSpec => ({
    method,
    path: '/',
    setupRequest: (req, ctx) => ({
      ...req,
      path: path(ctx),
      headers: { ...(guest ? {} : auth(ctx)), ...(body ? json : {}) },
      body: body?.(),
    }),
    onResponse: count(name),
  });
  const position = () =>
    JSON.stringify({ latitude: 36.8131 + Math.random() / 100, longitude: 118.0548 + Math.random() / 100 });
  const orderPath = (action: string) => (ctx: Record<string, unknown>) => `/api/rider/orders/${ctx.order}/${action}`;
  const LIST = '/api/rider/orders/available?page=1&pageSize=20';

  const day: RequestSpec[] = [
    {
      ...step('list', 'GET', () => LIST),
      setupRequest: (req, ctx) => {
        // a cycle is one rider's delivery; the next cycle of this connection is another rider's
        ctx.rider = riderSeq++ % RIDERS;
        ctx.order = open.shift() ?? 0;
        return { ...req, path: LIST, headers: auth(ctx) };
      },
    },
    step('location', 'POST', () => '/api/rider/location', { body: position }),
    step('grab', 'POST', orderPath('accept')),
    step('list', 'GET', () => LIST),
    step('arrive', 'POST', orderPath('arrive-merchant')),
    step('location', 'POST', () => '/api/rider/location', { body: position }),
    step('pickup', 'POST', orderPath('pickup')),
    step('my orders', 'GET', () => '/api/rider/orders?page=1&pageSize=20'),
    step('location', 'POST', () => '/api/rider/location', { body: position }),
    step('deliver', 'POST', orderPath('complete'), { body: () => '{}' }),
    step('guest list', 'GET', () => LIST, { guest: true }),
  ];

  console.log(`\nsoak: ${CONNECTIONS} connections for ${SECONDS} s, RSS of the back-end every ${SAMPLE_S} s`);
  console.log('t s'.padStart(6) + 'RSS MiB'.padStart(10) + 'Δ MiB'.padStart(8) + 'req/s'.padStart(8));
  const samples: { t: number; rss: number }[] = [];
  const started = Date.now();
  let lastAnswered = 0;
  const sample = () => {
    const rss = rssBytes(pid);
    if (rss === null) return;
    const t = Math.round((Date.now() - started) / 1000);
    const prev = samples.at(-1);
    samples.push({ t, rss });
    const rate = prev ? (answered - lastAnswered) / (t - prev.t || 1) : 0;
    lastAnswered = answered;
    console.log(
      String(t).padStart(6) +
        (rss / MiB).toFixed(1).padStart(10) +
        (prev ? ((rss - prev.rss) / MiB).toFixed(1) : '').padStart(8) +
        (prev ? rate.toFixed(0) : '').padStart(8),
    );
  };
  sample();
  const sampler = setInterval(sample, SAMPLE_S * 1000);
  const r = await autocannon({ url: server.url, connections: CONNECTIONS, duration: SECONDS, requests: day });
  clearInterval(sampler);
  clearInterval(refill);
  sample();

  // Growth after the first minute: the least-squares slope of the later samples, per 10 s.
  const later = samples.filter((s) => s.t >= 60);
  if (later.length >= 2) {
    const mt = later.reduce((a, s) => a + s.t, 0) / later.length;
    const mr = later.reduce((a, s) => a + s.rss, 0) / later.length;
    const slope =
      later.reduce((a, s) => a + (s.t - mt) * (s.rss - mr), 0) / later.reduce((a, s) => a + (s.t - mt) ** 2, 0);
    console.log(
      `RSS at ${later[0].t} s ${(later[0].rss / MiB).toFixed(1)} MiB, at the end ${(later.at(-1)!.rss / MiB).toFixed(1)} MiB, ` +
        `peak ${(Math.max(...samples.map((s) => s.rss)) / MiB).toFixed(1)} MiB; after the first minute ` +
        `${((slope * SAMPLE_S) / MiB).toFixed(2)} MiB per ${SAMPLE_S} s`,
    );
  }
  const rows = (
    data.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE status = ?').get('completed') as {
      n: number;
    }
  ).n;
  console.log(
    `${r.requests.total} requests (${r.requests.average.toFixed(0)}/s), p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
      `${r.errors + r.timeouts} errors, ${rows} orders delivered; refusals by step: ` +
      (JSON.stringify(Object.fromEntries(refused)) || '{}'),
  );

  await stopProcess(server);
  data.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
