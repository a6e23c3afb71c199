/*
 * Keeps contents in a map keyed by the exact path string, with no directories behind it, so a test
 * can seed or inspect files directly through `map`.
 */
import type { Files } from './types';

/** Files in memory (tests); `writes` lists every path written, in order. */
export class MemoryFiles implements Files {
  readonly map = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  constructor(private readonly dir = '/tmp') {}

  tempDir(): string {
    return this.dir;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.map.get(path);
    if (!bytes) throw new Error(`ENOENT: no such file, open '${path}'`);
    return bytes;
  }
  async readHead(path: string, length: number): Promise<Uint8Array> {
    return (await this.readBytes(path)).slice(0, length);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(path);
    // Stores a copy, so a caller that reuses its buffer later does not change the file; readBytes
    // hands out the stored array itself.
    this.map.set(path, new Uint8Array(bytes));
  }
  async size(path: string): Promise<number | undefined> {
    return this.map.get(path)?.length;
  }
  async remove(path: string): Promise<void> {
    this.map.delete(path);
  }
}
