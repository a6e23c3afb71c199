/**
 * A bare Fastify server for the benchmarks' yardstick: no hooks, no database, no logger. It answers
 *   GET /envelope  a small success envelope
 *   GET /page      the bytes of the file named by ZV_BENCH_PAGE (a page of orders), from memory
 * and prints the same listening line as the back-end.
 */
import fs from 'node:fs';
import Fastify from 'fastify';

async function main() {
  const page = process.env.ZV_BENCH_PAGE ? fs.readFileSync(process.env.ZV_BENCH_PAGE) : Buffer.from('{}');
  const app = Fastify();
  app.get('/envelope', async () => ({ code: 200, message: '成功', data: null }));
  app.get('/page', async (_req, reply) => reply.type('application/json; charset=utf-8').send(page));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(`[server] listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
