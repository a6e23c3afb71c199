import fs from 'node:fs';
import path from 'node:path';

/** Where the server keeps its state: everything lives in the one data folder. */
export interface DataPaths {
  dir: string;
  database: string;
  /** Kept photos, served at /uploads/<name>. */
  uploads: string;
  /** Uploads while they arrive; on the same file system as `uploads`, so keeping one is a rename. */
  incoming: string;
}

export function dataPaths(dataDir: string): DataPaths {
  return {
    dir: dataDir,
    database: path.join(dataDir, 'zuvenda.sqlite'),
    uploads: path.join(dataDir, 'uploads'),
    incoming: path.join(dataDir, 'incoming'),
  };
}

/** Storage the server cannot work with; the message says which file or folder and why. */
export class StorageError extends Error {}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Creates the missing folders one level at a time: Node 20's recursive mkdirSync never returns for
 * a path below /proc, where each level fails with ENOENT.
 */
function makeFolder(dir: string): void {
  const missing: string[] = [];
  for (let d = dir; !fs.existsSync(d); d = path.dirname(d)) {
    missing.unshift(d);
    if (path.dirname(d) === d) break;
  }
  for (const d of missing) fs.mkdirSync(d);
}

/** Makes the folder when it is missing and proves that files can be written in it. */
export function ensureWritableFolder(dir: string, what: string): void {
  try {
    makeFolder(dir);
  } catch (err) {
    throw new StorageError(`the ${what} ${dir} cannot be created: ${reason(err)}`);
  }
  if (!fs.statSync(dir).isDirectory()) throw new StorageError(`the ${what} ${dir} is not a folder`);
  const probe = path.join(dir, `.write-test-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    throw new StorageError(`the ${what} ${dir} is not writable: ${reason(err)}`);
  }
}

/** The data folder with its upload folders, each checked to be writable. */
export function prepareDataFolder(dataDir: string): DataPaths {
  const paths = dataPaths(dataDir);
  ensureWritableFolder(paths.dir, 'data folder');
  ensureWritableFolder(paths.uploads, 'upload folder');
  ensureWritableFolder(paths.incoming, 'incoming-upload folder');
  return paths;
}

/** SQLite failures that mean the database file is damaged or cannot be read. */
export function isDatabaseFault(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB|IOERR|CANTOPEN)/.test(code);
}
