import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { bearerOf, sessionOfToken } from '../services/sessions';
import { HttpFailure, Refusal, TOKEN_EXPIRED } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    riderId: number;
    /** The rider may grab orders (approved), and so see whom they go to. */
    mayGrab: boolean;
  }
}

export type Body = Record<string, unknown>;

/** A JSON object body, or an empty one when the body is absent or not an object. */
export function bodyOf(req: FastifyRequest): Body {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

export function queryOf(req: FastifyRequest): Record<string, string | undefined> {
  const q = req.query as Record<string, unknown> | undefined;
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(q ?? {}))
    out[k] = Array.isArray(v) ? String(v[0]) : v == null ? undefined : String(v);
  return out;
}

/** preHandler for rider routes: a missing, unknown or expired token ends here with HTTP 401. */
export function requireRider(ctx: Ctx) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const session = sessionOfToken(ctx, bearerOf(req.headers.authorization));
    if (session === null) throw new HttpFailure(401, TOKEN_EXPIRED);
    req.riderId = session.riderId;
    req.mayGrab = session.mayGrab;
  };
}

/**
 * preHandler for lists a guest may read too: without an "Authorization" header it lets the request
 * through; a header that is sent, in whatever form, must carry a valid token.
 */
export function optionalRider(ctx: Ctx) {
  const strict = requireRider(ctx);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.headers.authorization === undefined) return;
    await strict(req, reply);
  };
}

export function intParam(raw: unknown, message: string): number {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw new Refusal(400, message);
  return Number(raw);
}

export function pageOf(q: Record<string, string | undefined>) {
  const read = (v: string | undefined, fallback: number) => {
    const n = Number(v);
    return v !== undefined && Number.isInteger(n) && n >= 1 ? n : fallback;
  };
  return { page: Math.min(read(q.page, 1), 100000), pageSize: Math.min(read(q.pageSize, 20), 50) };
}

export function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
