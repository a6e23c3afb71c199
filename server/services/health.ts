import type { Ctx } from '../context';
import { isDatabaseFault } from '../storage';

/**
 * Whether the database can be read: no request has met a damaged page, and the first page of every
 * table reads. Cheap enough for every probe; a full check runs once, at start.
 */
export function databaseReadable(ctx: Ctx): boolean {
  if (ctx.storage.fault) return false;
  try {
    const tables = ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    for (const { name } of tables) ctx.db.prepare(`SELECT 1 FROM "${name}" LIMIT 1`).get();
    return true;
  } catch (err) {
    if (isDatabaseFault(err)) ctx.storage.fault = (err as Error).message;
    return false;
  }
}
