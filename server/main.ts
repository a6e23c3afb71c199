/*
 * Starts the back-end from its configuration, prints where it listens and any demo logins, and
 * closes it on a signal. A failure on the way goes to the final catch, which prints it and exits
 * with code 1.
 */
import { buildServer } from './app';
import { loadConfig } from './config';

async function main() {
  const config = loadConfig();
  const app = await buildServer({
    ...config,
    logger: { level: config.logLevel, redact: ['req.headers.authorization'] },
  });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With port 0 the system picks the port, so the real one is read from the socket after listen.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`[server] listening on http://${host}:${port}`);

  const seed = app.zv.seed;
  if (seed) {
    for (const r of seed.riders) {
      console.log(`[server] demo rider ${r.phone} ${r.name} ${r.auditStatus}`);
    }
    console.log(`[server] WeChat login device id for ${seed.riders[0].phone}: ${seed.wechatDevice}`);
  }
  if (config.devMode) console.log('[server] development mode: SMS codes are returned in answers');

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  // The handler runs once, so a second SIGINT is not caught here while close is still waiting.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The start's failure in words an operator can act on; a taken port names the setting that moves it. */
function startFailure(err: unknown): string {
  const e = err as { code?: unknown; address?: unknown; port?: unknown };
  if (e && e.code === 'EADDRINUSE') {
    return `port ${String(e.port)} on ${String(e.address)} is already in use (another back-end running?); start with ZV_PORT=<free port> (ZV_PORT=0 picks one) or stop the other`;
  }
  return err instanceof Error ? err.message : String(err);
}

main().catch((err) => {
  console.error('[server] failed to start:', startFailure(err));
  process.exit(1);
});
