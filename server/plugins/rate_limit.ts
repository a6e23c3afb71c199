import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { RateLimit } from '../config';
import { HttpFailure } from '../lib/envelope';
import { shared } from '../lib/plugin';

/** Clients remembered per route. */
const MAX_CLIENTS = 10_000;

interface Window {
  count: number;
  end: number;
}

/**
 * One route's counts, one fixed window per client, in bounded memory. Clients under their limit are
 * kept in the order they were last seen, and when the table is full the least recently seen of them
 * is forgotten: it loses at most its unused requests, fewer than the flood of new addresses it took
 * to push it out was given. A client that has used up its limit is held apart and never forgotten
 * before its window ends; when every place is held so, a new client is refused until the first of
 * those windows ends, rather than letting a limited one go.
 */
export class ClientWindows {
  private readonly open = new Map<string, Window>();
  private readonly held = new Map<string, Window>();
  /** The earliest end of a held window as of the last sweep. */
  private nextEnd = Infinity;

  constructor(
    private readonly now: () => number,
    private readonly capacity = MAX_CLIENTS,
  ) {}

  get size(): number {
    return this.open.size + this.held.size;
  }

  /** Counts one request of `key`: its count in the current window and the milliseconds left of it. */
  hit(key: string, windowMs: number, max: number): { current: number; ttl: number } {
    const t = this.now();
    let w = this.held.get(key) ?? this.open.get(key);
    if (w) {
      this.held.delete(key);
      this.open.delete(key);
    } else if (!this.makeRoom(t)) {
      return { current: max + 1, ttl: this.nextEnd - t };
    }
    if (!w || w.end <= t) w = { count: 0, end: t + windowMs };
    w.count++;
    if (w.count >= max) {
      this.held.set(key, w);
      this.nextEnd = Math.min(this.nextEnd, w.end);
    } else {
      this.open.set(key, w);
    }
    return { current: w.count, ttl: w.end - t };
  }

  private makeRoom(t: number): boolean {
    if (this.size < this.capacity) return true;
    if (t >= this.nextEnd) this.sweepHeld(t);
    if (this.size < this.capacity) return true;
    const oldest = this.open.keys().next();
    if (oldest.done) return false;
    this.open.delete(oldest.value);
    return true;
  }

  /** Forgets the held clients whose window has ended. */
  private sweepHeld(t: number): void {
    this.nextEnd = Infinity;
    for (const [key, w] of this.held) {
      if (w.end <= t) this.held.delete(key);
      else this.nextEnd = Math.min(this.nextEnd, w.end);
    }
  }
}

/** The rate-limit store on the server's clock (tests move it), one table per route. */
function clockedStore(now: () => number) {
  return class ClockedStore implements FastifyRateLimitStore {
    private readonly windows = new ClientWindows(now);

    incr(
      key: string,
      done: (err: Error | null, res?: { current: number; ttl: number }) => void,
      windowMs: number,
      max: number,
    ) {
      done(null, this.windows.hit(key, windowMs, max));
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
