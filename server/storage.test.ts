/*
 * Tests how the server reports storage it cannot use: a start that rejects, a running server that
 * answers 503, and a process that exits with code 1. The damage tests run the server inside the
 * Jest process; the folder tests launch it separately, since they check its exit code and printed
 * output. To hit a chosen table, a test looks up the table's root page while the schema is still
 * readable, then overwrites that page.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from './app';
import { createOrder } from './services/city';
import { dataPaths } from './storage';
import { startServer } from './testing/harness';
import { failedStart } from './testing/process';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zv-storage-'));

/** Overwrites one page of the database file with random bytes. */
function damagePage(file: string, page: number) {
  const db = new Database(file, { readonly: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  // Mode "r+" changes bytes in place; "w" would empty the file first and leave no database around
  // the bad page.
  const fd = fs.openSync(file, 'r+');
  // SQLite numbers pages from 1, so with 4096-byte pages, page 3 starts at byte 8192.
  fs.writeSync(fd, crypto.randomBytes(pageSize), 0, pageSize, (page - 1) * pageSize);
  fs.closeSync(fd);
}

const rootPageOf = (db: Database.Database, table: string) =>
  (db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as { rootpage: number }).rootpage;

describe('a damaged database', () => {
  // Page 1 holds the file header and the schema, while the root page of a table leaves both
  // intact, so the second case needs a check that goes beyond opening the file.
  test.each([
    ['its first page', () => 1],
    ['a page of the orders', (db: Database.Database) => rootPageOf(db, 'orders')],
  ])('with %s overwritten stops the start with a message naming the file', async (_name, pageOf) => {
    const dataDir = tempDir();
    try {
      const app = await buildServer({ dataDir, webDir: path.join(dataDir, 'no-web'), seed: true });
      const page = pageOf(app.zv.db);
      await app.close();
      const file = dataPaths(dataDir).database;
      damagePage(file, page);
      await expect(buildServer({ dataDir })).rejects.toThrow(`database file ${file} is damaged`);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('health reads the tables at most once in 5 seconds, not on every probe', async () => {
    const h = await startServer();
    try {
      // The spy still calls through, and it is set after the start so that only statements
      // prepared by the probes count.
      const prepare = jest.spyOn(h.ctx.db, 'prepare');
      const probe = async () => expect((await h.call('GET', '/api/governance/health')).status).toBe(200);
      await probe();
      const reads = prepare.mock.calls.length;
      expect(reads).toBeGreaterThan(0);
      for (let i = 0; i < 3; i++) await probe();
      h.clock.now += 4999;
      await probe();
      expect(prepare.mock.calls.length).toBe(reads);
      // This brings the clock to exactly 5000 ms after the first reading, which is already old
      // enough for a new one.
      h.clock.now += 1;
      await probe();
      expect(prepare.mock.calls.length).toBe(2 * reads);
    } finally {
      await h.close();
    }
  });

  test('found while running turns health and the requests that meet it into 503', async () => {
    const h = await startServer();
    try {
      for (let i = 0; i < 3; i++) createOrder(h.ctx, { status: 'ready' });
      expect((await h.call('GET', '/api/governance/health')).status).toBe(200);

      // Another connection writes the pages to the main file, the page is overwritten there, and a
      // write of that connection makes the server's connection drop what it had cached.
      const file = dataPaths(h.dataDir).database;
      const other = new Database(file);
      // A page still in the write-ahead log is read from there, which would hide the damage done
      // to the main file.
      other.pragma('wal_checkpoint(TRUNCATE)');
      damagePage(file, rootPageOf(other, 'orders'));
      other.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('poke', '1')").run();
      other.close();

      const list = await h.call('GET', '/api/rider/orders/available?page=1&pageSize=20');
      expect(list.status).toBe(503);
      expect(list.body).toEqual({ code: 503, message: '服务正在维护，请稍后重试', data: null });
      // The clock has not moved since the 200 above, so this 503 does not come from the five
      // seconds running out.
      const health = await h.call('GET', '/api/governance/health');
      expect(health.status).toBe(503);
      expect(health.body.code).toBe(503);
    } finally {
      await h.close();
    }
  });
});

describe('a data folder that cannot be written', () => {
  const roomy = 60_000;
  test.each([
    ['a data folder that cannot be created', () => ({ dataDir: '/proc/zv-data', named: '/proc/zv-data' })],
    ['a data folder that is not writable', () => ({ dataDir: '/sys/kernel', named: '/sys/kernel' })],
    [
      'an upload folder that is not writable',
      () => {
        const dataDir = tempDir();
        // The link resolves to an existing directory, so nothing is created and the trial write is
        // what fails, reported under the link's own path.
        fs.symlinkSync('/sys/kernel', path.join(dataDir, 'uploads'));
        return { dataDir, named: path.join(dataDir, 'uploads') };
      },
    ],
  ])(
    'with %s stops the start saying which folder and why',
    async (_name, make) => {
      const { dataDir, named } = make();
      const { code, output } = await failedStart({ ZV_DATA_DIR: dataDir });
      expect(code).toBe(1);
      expect(output).toContain('[server] failed to start');
      expect(output).toContain(named);
      expect(output).toMatch(/not writable|cannot be created/);
    },
    roomy,
  );
});
