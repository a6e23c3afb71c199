/**
 * Local files: the app's temporary directory and whole-file reads and writes.
 *
 * Implementations: `files.native.ts` (Android: expo-file-system), `files.web.ts` (the
 * browser, which has no file system: files live in memory for the page's life, and a path
 * can be handed to the upload as it is), `files.ts` (Node: node:fs, for tests and benchmarks).
 * `index.ts` hands out the current one.
 */
export interface Files {
  /** The app's temporary directory, without a trailing "/". */
  tempDir(): string;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's first `length` bytes (all of it when it is shorter). */
  readHead(path: string, length: number): Promise<Uint8Array>;
  /** Writes the whole file and flushes it to storage. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's length in bytes; undefined when there is no such file. */
  size(path: string): Promise<number | undefined>;
  /** Removes the file; no error when there is none. */
  remove(path: string): Promise<void>;
}

/** A local file handed between the pickers, the image normalisation and the upload. */
export interface LocalFile {
  readonly path: string;
}
