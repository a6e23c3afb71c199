import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { RateLimit } from '../config';
import { HttpFailure } from '../lib/envelope';
import { shared } from '../lib/plugin';

/** Clients remembered per route; the least recently seen are forgotten first. */
const MAX_CLIENTS = 10_000;

/**
 * The rate-limit store on the server's clock (tests move it), one fixed window per client
 * and route, as the library's own in-memory store counts.
 */
function clockedStore(now: () => number) {
  return class ClockedStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { count: number; start: number }>();

    incr(key: string, done: (err: Error | null, res?: { current: number; ttl: number }) => void, windowMs: number) {
      const t = now();
      let w = this.windows.get(key);
      if (!w || w.start + windowMs <= t) w = { count: 0, start: t };
      w.count++;
      this.windows.delete(key);
      this.windows.set(key, w);
      if (this.windows.size > MAX_CLIENTS) this.windows.delete(this.windows.keys().next().value!);
      done(null, { current: w.count, ttl: w.start + windowMs - t });
    }

    child() {
      return new ClockedStore();
    }
  };
}

/** "3 分钟", or seconds under a minute and a half. */
function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 90 ? `${s} 秒` : `${Math.ceil(s / 60)} 分钟`;
}

/** Who "one client" is: its address, an IPv6 one by its /64, as the limits count them. */
export const clientOf = (req: FastifyRequest) => normalizeIP(req.ip);

/** Per-client limits on chosen routes (see `limitedTo`); nothing else is limited. */
export const clientLimits = shared<{ now: () => number }>(async (app, { now }) => {
  await app.register(fastifyRateLimit, { global: false, store: clockedStore(now) });
});

/**
 * Route config that limits one client (one address) to `rate`; beyond it the answer is HTTP 429
 * with `refusal` and the wait, e.g. "验证码请求过于频繁，请 5 分钟后再试".
 */
export function limitedTo(rate: RateLimit | null, refusal: string): { rateLimit: RateLimitOptions | false } {
  if (!rate) return { rateLimit: false };
  return {
    rateLimit: {
      max: rate.max,
      timeWindow: rate.windowS * 1000,
      errorResponseBuilder: (_req, c) => new HttpFailure(429, `${refusal}，请 ${waitText(c.ttl)}后再试`),
    },
  };
}
