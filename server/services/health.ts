import type { Ctx } from '../context';
import { isDatabaseFault } from '../storage';

/** How long a probe of the tables stands for: the app asks health at every start and failover probe. */
const PROBE_INTERVAL_MS = 5000;

/**
 * Whether the database can be read: no request has met a damaged page, and the first page of every
 * table read at the last probe, which is at most a few seconds old. A full check runs once, at start.
 */
export function databaseReadable(ctx: Ctx): boolean {
  const { storage } = ctx;
  if (storage.fault) return false;
  const now = ctx.now();
  if (storage.probedAt !== null && now - storage.probedAt < PROBE_INTERVAL_MS && now >= storage.probedAt) return true;
  try {
    const tables = ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    for (const { name } of tables) ctx.db.prepare(`SELECT 1 FROM "${name}" LIMIT 1`).get();
    storage.probedAt = now;
    return true;
  } catch (err) {
    if (isDatabaseFault(err)) storage.fault = (err as Error).message;
    return false;
  }
}
