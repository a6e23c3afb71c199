import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { defaultConfig, type ServerConfig } from './config';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { openCors } from './plugins/cors';
import { errorEnvelopes, frameworkErrors } from './plugins/errors';
import { jsonBody } from './plugins/json_body';
import { clientLimits } from './plugins/rate_limit';
import { timeLimits } from './plugins/time_limits';
import { uploadFiles } from './plugins/upload_files';
import { webApp } from './plugins/web_app';
import { api } from './routes';
import { startSimulator, type Simulator } from './services/city';
import { seedDemo, type DemoRider } from './services/seed';
import { sweepIncoming } from './services/uploads';
import { prepareDataFolder } from './storage';

export interface BuildOptions extends Partial<Omit<ServerConfig, 'app' | 'limits'>> {
  app?: Partial<ServerConfig['app']>;
  limits?: Partial<ServerConfig['limits']>;
  /** Clock in epoch milliseconds; tests move it forward. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

export interface SeedResult {
  created: boolean;
  riders: DemoRider[];
  wechatDevice: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    zv: Ctx & { seed: SeedResult | null };
  }
}

/** Request log lines name the path only: a query string may carry a secret. */
const REQUEST_LOG = {
  req: (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?')[0], remoteAddress: req.ip }),
};

/** The server, not yet listening: the data folder opened, then the app put together from its plugins. */
export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const base = defaultConfig();
  const { now: clock, logger, app: appOpts, limits, ...rest } = opts;
  const config: ServerConfig = {
    ...base,
    ...rest,
    limits: { ...base.limits, ...limits },
    app: { ...base.app, ...appOpts },
  };
  const now = clock ?? Date.now;

  const paths = prepareDataFolder(config.dataDir);
  const db = openDatabase(config.dataDir);
  const ctx: Ctx = { db, config, now, storage: { fault: null, probedAt: null } };
  sweepIncoming(ctx);

  const app = Fastify({
    logger: logger ? { ...(typeof logger === 'object' ? logger : {}), serializers: REQUEST_LOG } : false,
    bodyLimit: config.bodyLimit,
    // a connection silent this long is closed, within a body as between requests
    connectionTimeout: config.silenceS * 1000,
    trustProxy: false,
    frameworkErrors,
  });

  await app.register(errorEnvelopes, { storage: ctx.storage }); // every failure answers the envelope
  await app.register(openCors); // any origin, bearer tokens
  await app.register(jsonBody); // an empty JSON body is {}
  await app.register(clientLimits, { now }); // what one client may do per window
  await app.register(timeLimits, {
    bodyMs: config.bodyS * 1000,
    uploadBodyMs: config.uploadBodyS * 1000,
    connectionsPerClient: config.limits.connections,
  }); // bodies that never end, clients that open sockets without end
  await app.register(api, { prefix: '/api', ctx }); // the rider API
  await app.register(uploadFiles, { dir: paths.uploads }); // /uploads/<name>, regular files only
  await app.register(webApp, { webDir: config.webDir }); // the web app and its deep links

  const seed: SeedResult | null = config.seed ? seedDemo(ctx) : null;
  const sim: Simulator | null = config.sim
    ? startSimulator(ctx, (err) => app.log.error({ err }, 'simulator tick failed'))
    : null;

  app.decorate('zv', { ...ctx, seed });
  app.addHook('onClose', async () => {
    sim?.stop();
    db.close();
  });

  return app;
}
