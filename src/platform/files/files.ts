import { mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';

import type { Files } from './types';

/** Node (tests, benchmarks): the real file system, the OS's temporary directory. */
export const platformFiles: Files = {
  tempDir: () => tmpdir().replace(/\/+$/, ''),
  async readBytes(path) {
    const b = await readFile(path);
    // a view of the Buffer, not a second copy of the file
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  },
  async readHead(path, length) {
    const handle = await open(path, 'r');
    try {
      const { buffer, bytesRead } = await handle.read(new Uint8Array(length), 0, length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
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
