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

/**
 * Live sessions looked up lately, per database. This server never ends a live session nor removes a
 * rider, so a session once found stays good until it expires; another process may change either, and
 * any commit of another connection empties the memo.
 */
const knownSessions = new WeakMap<DB, { commits: number; byHash: Map<string, { riderId: number; expire: number }> }>();
const MAX_KNOWN_SESSIONS = 10_000;

/** The rider behind a bearer token, or null when it is missing, unknown, expired or its rider is gone. */
export function riderIdOfToken(ctx: Ctx, token: string | undefined): number | null {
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
  if (hit && hit.expire > now) return hit.riderId;
  const row = ctx.db
    .prepare(
      `SELECT s.rider_id, s.expire_time FROM sessions s JOIN riders r ON r.id = s.rider_id
        WHERE s.token_hash = ? AND s.expire_time > ?`,
    )
    .get(hash, now) as { rider_id: number; expire_time: number } | undefined;
  if (!row) return null;
  if (known.byHash.size >= MAX_KNOWN_SESSIONS) known.byHash.clear();
  known.byHash.set(hash, { riderId: row.rider_id, expire: row.expire_time });
  return row.rider_id;
}

export function bearerOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}
