import type { ServerConfig } from './config';
import type { DB } from './db';

/** What every route and service needs: the database, the settings and the clock. */
export interface Ctx {
  db: DB;
  config: ServerConfig;
  now: () => number;
}

export const cents = (c: number) => Math.round(c) / 100;
