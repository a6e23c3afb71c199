import type { Ctx } from '../context';
import { othersCommits, type DB } from '../db';
import { newToken, sha256Hex } from '../lib/secrets';

/** Issues a token; only its hash is kept. */
export function createSession(ctx: Ctx, riderId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, rider_id, create_time, expire_time) VALUES (?, ?, ?, ?)')
    .run(sha256Hex(token), riderId, now, now + ctx.config.tokenTtlS * 1000);
  ctx.db.prepare('DELETE FROM sessions WHERE expire_time <= ?').run(now);
  return token;
}

/** What a session of the bearer token is stored under; null for a token no session can have. */
export function tokenHashOf(token: string | undefined): string | null {
  return !token || token.length > 200 ? null : sha256Hex(token);
}

/** A live session: its rider, and whether that rider may grab orders (an approved audit). */
export interface Session {
  riderId: number;
  mayGrab: boolean;
}

/**
 * Live sessions looked up lately, per database. This server never ends a live session, removes a
 * rider nor approves one (the admin command does, in its own process), so a session once found
 * stays as it was until it expires; another process may change any of that, and any commit of
 * another connection empties the memo.
 */
const knownSessions = new WeakMap<DB, { commits: number; byHash: Map<string, Session & { expire: number }> }>();
const MAX_KNOWN_SESSIONS = 10_000;

/** The rider behind a bearer token, or null when it is missing, unknown, expired or its rider is gone. */
export function riderIdOfToken(ctx: Ctx, token: string | undefined): number | null {
  return sessionOfToken(ctx, token)?.riderId ?? null;
}

/** The session of a bearer token, or null when it is missing, unknown, expired or its rider is gone. */
export function sessionOfToken(ctx: Ctx, token: string | undefined): Session | null {
  const hash = tokenHashOf(token);
  if (hash === null) return null;
  const now = ctx.now();
  const commits = othersCommits(ctx.db);
  let known = knownSessions.get(ctx.db);
  if (!known || known.commits !== commits) {
    known = { commits, byHash: new Map() };
    knownSessions.set(ctx.db, known);
  }
  const hit = known.byHash.get(hash);
  if (hit && hit.expire > now) return hit;
  const row = ctx.db
    .prepare(
      `SELECT s.rider_id, s.expire_time, r.audit_status FROM sessions s JOIN riders r ON r.id = s.rider_id
        WHERE s.token_hash = ? AND s.expire_time > ?`,
    )
    .get(hash, now) as { rider_id: number; expire_time: number; audit_status: string } | undefined;
  if (!row) return null;
  if (known.byHash.size >= MAX_KNOWN_SESSIONS) known.byHash.clear();
  const session = { riderId: row.rider_id, mayGrab: row.audit_status === 'APPROVED', expire: row.expire_time };
  known.byHash.set(hash, session);
  return session;
}

export function bearerOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}
