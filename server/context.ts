import type { ServerConfig } from './config';
import type { DB } from './db';

/** What the server has learnt about its storage while running. */
export interface StorageState {
  /** Set once a request met a damaged or unreadable database; health answers 503 from then on. */
  fault: string | null;
  /** When the tables last read well for the health check (server clock); null before the first probe. */
  probedAt: number | null;
}

/** What every route and service needs: the database, the settings, the clock and the storage state. */
export interface Ctx {
  db: DB;
  config: ServerConfig;
  now: () => number;
  storage: StorageState;
}

export const cents = (c: number) => Math.round(c) / 100;
