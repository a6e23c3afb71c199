import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { defaultConfig, type ServerConfig } from './config';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { HttpFailure, Refusal } from './lib/envelope';
import { appVersionRoutes } from './routes/app_version';
import { authRoutes } from './routes/auth';
import { healthRoutes } from './routes/health';
import { orderRoutes } from './routes/orders';
import { privacyRoutes } from './routes/privacy';
import { registerRoutes } from './routes/register';
import { riderRoutes } from './routes/rider';
import { uploadRoutes } from './routes/upload';
import { seedDemo, type DemoRider } from './seed';
import { startSimulator, type Simulator } from './sim';

export interface BuildOptions extends Partial<Omit<ServerConfig, 'app'>> {
  app?: Partial<ServerConfig['app']>;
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

const CORS_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'App-Version',
  'X-Client-Version',
  'X-Api-Version',
  'X-Client-Platform',
  'X-Client-Role',
].join(', ');

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  401: '登录已过期，请重新登录',
  404: '请求的资源不存在',
  405: '请求方式不支持',
  406: '请求格式不支持',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '操作过于频繁，请稍后再试',
  500: '服务器错误，请稍后重试',
};

const isApiPath = (url: string) => /^\/(api|uploads)(\/|\?|$)/.test(url);

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const base = defaultConfig();
  const { now: clock, logger, app: appOpts, ...rest } = opts;
  const config: ServerConfig = { ...base, ...rest, app: { ...base.app, ...appOpts } };
  const now = clock ?? Date.now;

  const db = openDatabase(config.dataDir);
  const uploadDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadDir, { recursive: true });
  const ctx: Ctx = { db, config, now };

  const app = Fastify({
    logger: logger ?? false,
    bodyLimit: config.bodyLimit,
    trustProxy: false,
  });

  // An empty body with a JSON content type (as some clients send for POSTs without a body) means {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('invalid JSON') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', CORS_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return reply;
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) {
      return reply.code(200).send({ code: err.code, message: err.message, data: err.data });
    }
    if (err instanceof HttpFailure) {
      return reply.code(err.statusCode).send({ code: err.statusCode, message: err.message, data: null });
    }
    let status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') status = 413;
    if (status >= 500) req.log.error({ err }, 'request failed');
    const message = STATUS_MESSAGES[status] ?? STATUS_MESSAGES[status >= 500 ? 500 : 400];
    return reply.code(status).send({ code: status, message, data: null });
  });

  await app.register(fastifyMultipart, { throwFileSizeLimit: true, limits: { fileSize: config.uploadMaxBytes } });

  await app.register(
    async (api) => {
      healthRoutes(api, ctx);
      authRoutes(api, ctx);
      registerRoutes(api, ctx);
      riderRoutes(api, ctx);
      orderRoutes(api, ctx);
      uploadRoutes(api, ctx, uploadDir);
      privacyRoutes(api, ctx);
      appVersionRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  const webIndex = path.join(config.webDir, 'index.html');
  const hasWebDir = fs.existsSync(config.webDir);
  if (hasWebDir) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, filePath) => {
        if (path.basename(filePath) === 'index.html') res.header('Cache-Control', 'no-cache');
      },
    });
  }
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'");
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    if (isApiPath(url) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ code: 404, message: STATUS_MESSAGES[404], data: null });
    }
    // Deep links of the web app (/login, /home, ...) all load the one page.
    if (hasWebDir && fs.existsSync(webIndex)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.webDir, { cacheControl: false });
    }
    return reply
      .code(url === '/' || url.startsWith('/?') ? 200 : 404)
      .type('text/plain; charset=utf-8')
      .send(`蓝驿骑手端开发服务器：未找到网页版（${config.webDir}）。请先构建网页版：npm run build:web\n`);
  });

  let seed: SeedResult | null = null;
  if (config.seed) seed = seedDemo(ctx);

  let sim: Simulator | null = null;
  if (config.sim) sim = startSimulator(ctx, (err) => app.log.error({ err }, 'simulator tick failed'));

  app.decorate('zv', { ...ctx, seed });
  app.addHook('onClose', async () => {
    sim?.stop();
    db.close();
  });

  return app;
}
