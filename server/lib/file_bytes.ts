import fs from 'node:fs';

const WINDOW = 16 * 1024;

/** The file ends, or holds less, where its structure says more must follow. */
export class Truncated extends Error {}

/**
 * Random reads of a file through one window of 16 KiB, so that walking a file's structure holds
 * no more of it in memory than that (plus what a caller asks for at once).
 */
export class FileBytes {
  /** One buffer for the life of the reader: walking a 10 MiB file makes no garbage. */
  private readonly buffer = Buffer.allocUnsafe(WINDOW);
  private window = this.buffer.subarray(0, 0);
  private windowAt = 0;

  private constructor(
    private readonly fh: fs.promises.FileHandle,
    readonly size: number,
  ) {}

  static async open(file: string): Promise<FileBytes> {
    const fh = await fs.promises.open(file, 'r');
    try {
      return new FileBytes(fh, (await fh.stat()).size);
    } catch (err) {
      await fh.close();
      throw err;
    }
  }

  close(): Promise<void> {
    return this.fh.close();
  }

  /**
   * Exactly `n` bytes from `offset`; fails with `Truncated` past the end. Up to 16 KiB they are a
   * view of the window, good until the next call: copy what must outlive it.
   */
  async get(offset: number, n: number): Promise<Buffer> {
    if (offset < 0 || n < 0 || offset + n > this.size) throw new Truncated();
    const from = offset - this.windowAt;
    if (from >= 0 && from + n <= this.window.length) return this.window.subarray(from, from + n);
    if (n > WINDOW) {
      const buf = Buffer.alloc(n);
      const { bytesRead } = await this.fh.read(buf, 0, n, offset);
      if (bytesRead < n) throw new Truncated();
      return buf;
    }
    const len = Math.min(WINDOW, this.size - offset);
    const { bytesRead } = await this.fh.read(this.buffer, 0, len, offset);
    if (bytesRead < n) throw new Truncated();
    this.window = this.buffer.subarray(0, bytesRead);
    this.windowAt = offset;
    return this.window.subarray(0, n);
  }

  /** The same bytes as `get`, without waiting, when the window holds them; else null. */
  peek(offset: number, n: number): Buffer | null {
    const from = offset - this.windowAt;
    return from >= 0 && from + n <= this.window.length ? this.window.subarray(from, from + n) : null;
  }

  async u8(offset: number): Promise<number> {
    return (await this.get(offset, 1))[0];
  }

  async u16be(offset: number): Promise<number> {
    return (await this.get(offset, 2)).readUInt16BE(0);
  }

  async u32be(offset: number): Promise<number> {
    return (await this.get(offset, 4)).readUInt32BE(0);
  }

  async u32le(offset: number): Promise<number> {
    return (await this.get(offset, 4)).readUInt32LE(0);
  }

  async text(offset: number, n: number): Promise<string> {
    return (await this.get(offset, n)).toString('latin1');
  }

  /**
   * The first offset at or after `from` where `byte` is followed by a byte that `next` accepts, or
   * -1 when there is none before the end.
   */
  async find(from: number, byte: number, next: (b: number) => boolean): Promise<number> {
    let at = from;
    while (at + 1 < this.size) {
      const chunk = await this.get(at, Math.min(WINDOW, this.size - at));
      let i = chunk.indexOf(byte);
      while (i !== -1 && i + 1 < chunk.length) {
        if (next(chunk[i + 1])) return at + i;
        i = chunk.indexOf(byte, i + 1);
      }
      // A match may straddle the window's end: look at its last byte again in the next one.
      at += i === -1 ? chunk.length : i;
      if (chunk.length === 1) break;
    }
    return -1;
  }
}

/** A stretch of the original file, or bytes written in its place. */
export type Piece = { start: number; end: number } | Buffer;

/** Writes the pieces, in order, to a new file `to` (refused when it exists). */
export async function writePieces(from: string, to: string, pieces: Piece[]): Promise<number> {
  const src = await fs.promises.open(from, 'r');
  let size = 0;
  try {
    const dst = await fs.promises.open(to, 'wx', 0o644);
    try {
      const buf = Buffer.allocUnsafe(WINDOW);
      for (const piece of pieces) {
        if (Buffer.isBuffer(piece)) {
          await dst.write(piece);
          size += piece.length;
          continue;
        }
        for (let at = piece.start; at < piece.end;) {
          const { bytesRead } = await src.read(buf, 0, Math.min(WINDOW, piece.end - at), at);
          if (bytesRead === 0) throw new Truncated();
          await dst.write(buf.subarray(0, bytesRead));
          at += bytesRead;
          size += bytesRead;
        }
      }
    } finally {
      await dst.close();
    }
  } finally {
    await src.close();
  }
  return size;
}
