import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';

import type { Files } from './types';

/** Node (tests, benchmarks): the real file system, the OS's temporary directory. */
export const platformFiles: Files = {
  tempDir: () => tmpdir().replace(/\/+$/, ''),
  async readBytes(path) {
    return new Uint8Array(await readFile(path));
  },
  async writeBytes(path, bytes) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes, { flush: true });
  },
  async size(path) {
    try {
      const s = await stat(path);
      return s.isFile() ? s.size : undefined;
    } catch {
      return undefined;
    }
  },
  async remove(path) {
    await rm(path, { force: true });
  },
};
