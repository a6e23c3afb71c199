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
