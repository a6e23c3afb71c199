import fs from 'node:fs';
import os from 'node:os';
import Database from 'better-sqlite3';
import { dataPaths, ensureWritableFolder, isDatabaseFault, StorageError } from './storage';

export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS riders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT,
  id_card TEXT,
  id_card_front TEXT,
  id_card_back TEXT,
  health_cert TEXT,
  driving_license TEXT,
  vehicle_type TEXT,
  vehicle_no TEXT,
  vehicle_photo TEXT,
  avatar TEXT,
  gender INTEGER NOT NULL DEFAULT 0,
  audit_status TEXT NOT NULL CHECK (audit_status IN ('PENDING', 'APPROVED', 'REJECTED')),
  audit_remark TEXT,
  work_status TEXT NOT NULL DEFAULT 'OFFLINE' CHECK (work_status IN ('OFFLINE', 'ONLINE')),
  latitude REAL,
  longitude REAL,
  location_time INTEGER,
  rating REAL NOT NULL DEFAULT 5.0,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expire ON sessions(expire_time);

CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_expire ON sms_codes(expire_time);

-- Wrong tries at the current code of a phone, per client.
CREATE TABLE IF NOT EXISTS sms_failures (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  tries INTEGER NOT NULL,
  PRIMARY KEY (phone, client)
);
CREATE INDEX IF NOT EXISTS sms_failures_client ON sms_failures(client);

CREATE TABLE IF NOT EXISTS wechat_bindings (
  device_id TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  url TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  rider_id INTEGER,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  rider_id INTEGER REFERENCES riders(id),
  status TEXT NOT NULL CHECK (status IN
    ('paid', 'confirmed', 'preparing', 'ready', 'pickup', 'delivering', 'completed', 'cancelled')),
  customer_name TEXT NOT NULL,
  customer_phone TEXT NOT NULL,
  customer_address TEXT NOT NULL,
  customer_lat REAL NOT NULL,
  customer_lng REAL NOT NULL,
  product_names TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  total_cents INTEGER NOT NULL,
  delivery_fee_cents INTEGER NOT NULL,
  pack_fee_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL,
  final_cents INTEGER NOT NULL,
  payment_method TEXT NOT NULL,
  payment_status TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  ready_time INTEGER,
  accept_time INTEGER,
  arrive_time INTEGER,
  pickup_time INTEGER,
  complete_time INTEGER,
  deliver_lat REAL,
  deliver_lng REAL,
  deliver_distance_m REAL,
  place_confirmed INTEGER NOT NULL DEFAULT 0,
  complete_via TEXT
);
CREATE INDEX IF NOT EXISTS orders_open ON orders(ready_time) WHERE status = 'ready' AND rider_id IS NULL;
CREATE INDEX IF NOT EXISTS orders_rider ON orders(rider_id, status, accept_time);
CREATE INDEX IF NOT EXISTS orders_rider_done ON orders(rider_id, complete_time) WHERE status = 'completed';
CREATE INDEX IF NOT EXISTS orders_status ON orders(status, create_time);

-- An earlier build counted the changes of the open orders in the file itself.
DROP TRIGGER IF EXISTS open_orders_inserted;
DROP TRIGGER IF EXISTS open_orders_updated;
DROP TRIGGER IF EXISTS open_orders_deleted;
DROP TRIGGER IF EXISTS open_orders_merchant_updated;
DROP TRIGGER IF EXISTS open_orders_merchant_deleted;
DROP TABLE IF EXISTS change_counters;

CREATE TABLE IF NOT EXISTS rider_tracks (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rider_tracks_rider ON rider_tracks(rider_id, create_time);

CREATE TABLE IF NOT EXISTS privacy_bindings (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS privacy_bindings_number ON privacy_bindings(number, expire_time);
CREATE INDEX IF NOT EXISTS privacy_bindings_pair ON privacy_bindings(rider_id, customer_id, expire_time);
`;

/**
 * Opens (or creates) the database of the data folder. A file that is damaged, or that cannot be
 * opened for writing, stops here with a message naming it.
 */
export function openDatabase(dataDir: string): DB {
  ensureWritableFolder(dataDir, 'data folder');
  const file = dataPaths(dataDir).database;
  if (fs.existsSync(file)) {
    try {
      fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    } catch (err) {
      throw new StorageError(`the database file ${file} is not writable: ${(err as Error).message}`);
    }
  }
  let db: DB | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // better-sqlite3 builds SQLite with a 16 MB page cache per connection, which a working day's
    // writes (tracks, orders) fill for minutes; the pages most requests read (open orders, sessions,
    // riders, the newest tracks) are few, and the operating system keeps the rest of the file cached.
    db.pragma('cache_size = -4000');
    const problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check);
    if (problems.join() !== 'ok') throw new StorageError(damaged(file, problems.join('; ')));
    db.exec(SCHEMA);
    watchChanges(db, file);
  } catch (err) {
    db?.close();
    if (err instanceof StorageError) throw err;
    if (isDatabaseFault(err)) throw new StorageError(damaged(file, (err as Error).message));
    throw new StorageError(`the database file ${file} cannot be opened: ${(err as Error).message}`);
  }
  cacheStatements(db);
  return db;
}

interface Watch {
  /** Changes this connection made that can alter the list of open orders. */
  openOrderChanges: number;
  /** The shared-memory file of the write-ahead log, whose header every commit of any connection changes. */
  shm: { fd: number; seen: Buffer; read: Buffer } | null;
  /** SQLite's data_version at the last look: it moves with every commit of another connection. */
  dataVersion: number | null;
}

const watches = new WeakMap<DB, Watch>();

/**
 * The first copy of the wal-index header at the start of the "-shm" file (SQLite's WAL file format:
 * version, unused, iChange, isInit, bigEndCksum, szPage, mxFrame, nPage, checksums, salts). Every
 * commit, by any connection of any process, rewrites it with iChange counted up before the commit
 * returns; all processes on one database share this layout (its version, 3007000, has stood since
 * SQLite 3.7.0), so it stays put across SQLite versions.
 */
const WAL_INDEX_HEADER = 48;
/** The header's first field, in the machine's byte order; another value and the header is not read. */
const WAL_INDEX_VERSION = 3007000;

/**
 * Counts, with triggers of this connection only, the changes that can alter the list of open
 * orders: orders that are or were ready, and merchants, whose names show on every order.
 * Counting in memory keeps writes as cheap as before.
 */
function watchChanges(db: DB, file: string): void {
  const watch: Watch = { openOrderChanges: 0, shm: null, dataVersion: null };
  watches.set(db, watch);
  db.function('zv_open_orders_changed', () => {
    watch.openOrderChanges++;
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER open_orders_inserted AFTER INSERT ON main.orders WHEN NEW.status = 'ready'
      BEGIN SELECT zv_open_orders_changed(); END;
    CREATE TEMP TRIGGER open_orders_updated AFTER UPDATE ON main.orders
      WHEN OLD.status = 'ready' OR NEW.status = 'ready'
      BEGIN SELECT zv_open_orders_changed(); END;
    CREATE TEMP TRIGGER open_orders_deleted AFTER DELETE ON main.orders WHEN OLD.status = 'ready'
      BEGIN SELECT zv_open_orders_changed(); END;
    CREATE TEMP TRIGGER open_orders_merchants AFTER UPDATE ON main.merchants
      BEGIN SELECT zv_open_orders_changed(); END;
  `);
  try {
    const fd = fs.openSync(`${file}-shm`, 'r');
    const read = Buffer.alloc(WAL_INDEX_HEADER);
    fs.readSync(fd, read, 0, WAL_INDEX_HEADER, 0);
    const version = os.endianness() === 'LE' ? read.readUInt32LE(0) : read.readUInt32BE(0);
    if (version !== WAL_INDEX_VERSION) {
      fs.closeSync(fd);
      return;
    }
    watch.shm = { fd, seen: Buffer.alloc(WAL_INDEX_HEADER), read };
    const close = db.close.bind(db);
    // closing twice stays harmless, as better-sqlite3's own close is, and never closes a reused descriptor
    db.close = () => {
      if (watch.shm) fs.closeSync(fd);
      watch.shm = null;
      return close();
    };
  } catch {
    // no shared-memory file (another locking mode): data_version is asked on every look
  }
}

/**
 * Moves with every commit of another connection (the admin command's, another process's), as SQLite's
 * data_version does. That is only asked after some connection has committed, which the wal-index
 * header shows without a query (one read of 48 bytes); while nobody writes, the answer is the last one.
 */
export function othersCommits(db: DB): number {
  const watch = watches.get(db)!;
  const { shm } = watch;
  if (shm) {
    fs.readSync(shm.fd, shm.read, 0, WAL_INDEX_HEADER, 0);
    if (watch.dataVersion !== null && shm.read.equals(shm.seen)) return watch.dataVersion;
    shm.read.copy(shm.seen);
  }
  const { data_version } = db.prepare('PRAGMA data_version').get() as { data_version: number };
  watch.dataVersion = data_version;
  return data_version;
}

/** Moves whenever the list of open orders may have changed: by a change of this connection, or by another's commit. */
export function openOrdersVersion(db: DB): string {
  return `${othersCommits(db)}:${watches.get(db)!.openOrderChanges}`;
}

const damaged = (file: string, what: string) =>
  `the database file ${file} is damaged (${what}); restore it from a backup, or move it away to start with an empty one`;

/**
 * Every query here is a fixed SQL text, so each is compiled once and reused.
 * Statements are only used through get/all/run, never left iterating.
 */
function cacheStatements(db: DB): void {
  const cache = new Map<string, Database.Statement>();
  const compile = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = compile(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  }) as DB['prepare'];
}
