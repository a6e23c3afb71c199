import type { Ctx } from '../context';

/** Whether the database answers. */
export function databaseAnswers(ctx: Ctx): boolean {
  try {
    ctx.db.prepare('SELECT 1').get();
    return true;
  } catch {
    return false;
  }
}
