import type { Ctx } from '../context';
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

/** The rider behind a bearer token, or null when it is missing, unknown, expired or its rider is gone. */
export function riderIdOfToken(ctx: Ctx, token: string | undefined): number | null {
  if (!token || token.length > 200) return null;
  const row = ctx.db
    .prepare(
      `SELECT s.rider_id FROM sessions s JOIN riders r ON r.id = s.rider_id
        WHERE s.token_hash = ? AND s.expire_time > ?`,
    )
    .get(sha256Hex(token), ctx.now()) as { rider_id: number } | undefined;
  return row?.rider_id ?? null;
}

export function bearerOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}
