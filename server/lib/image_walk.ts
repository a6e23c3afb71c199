/** What the walks over an image's bytes ask of the stream that feeds them, and what they share. */

/** The bytes do not hold the structure their type requires. */
export class BrokenImage extends Error {}

/** The image is larger than the bounds allow. */
export class OversizedImage extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`image of ${width} x ${height}`);
  }
}

/** Metadata that cannot be left out without rewriting the file (it was written before its index was read). */
export class UnstrippableMetadata extends Error {}

/**
 * What a walk asks of the stream that feeds it. The bytes it takes are written only when it emits
 * them; the bytes it passes are written without being held.
 */
export type Ask =
  | { kind: 'take'; n: number }
  | { kind: 'emit'; bytes: Buffer[] }
  | { kind: 'pass'; n: number }
  | { kind: 'drop'; n: number }
  /** The bytes held now (at least one), without taking them; none only once the stream has ended. */
  | { kind: 'peek' }
  /** Write up to the next marker of a JPEG outside its entropy-coded data. */
  | { kind: 'scan' }
  /** Whether any byte is still to come. */
  | { kind: 'more' }
  /** Write everything to the end. */
  | { kind: 'rest' }
  /** Once everything is written, put these bytes at this offset of what was written (a size field). */
  | { kind: 'patch'; at: number; bytes: Buffer };

/** A walk: asks, then the image's width and height once it is whole. What follows is not written. */
export type Walk = Generator<Ask, [number, number], unknown>;
/** Refuses a size beyond the bounds. */
export type Bound = (width: number, height: number) => void;

export function* take(n: number): Generator<Ask, Buffer, unknown> {
  return (yield { kind: 'take', n }) as Buffer;
}
export function* emit(...bytes: Buffer[]): Generator<Ask, void, unknown> {
  yield { kind: 'emit', bytes };
}
export function* pass(n: number): Generator<Ask, void, unknown> {
  if (n > 0) yield { kind: 'pass', n };
}
export function* drop(n: number): Generator<Ask, void, unknown> {
  if (n > 0) yield { kind: 'drop', n };
}
export function* more(): Generator<Ask, boolean, unknown> {
  return (yield { kind: 'more' }) as boolean;
}
export function* peek(): Generator<Ask, Buffer, unknown> {
  return (yield { kind: 'peek' }) as Buffer;
}
export function* patch(at: number, bytes: Buffer): Generator<Ask, void, unknown> {
  yield { kind: 'patch', at, bytes };
}

/**
 * The bytes kept of a run of whole records read in bulk from the held bytes: ranges of them, the
 * rest left out. One range is handed on as it is; once a second comes, the ranges are copied into
 * one buffer as they come, so that records kept and left out by turns cost no object each.
 */
export class Sieve {
  private out: Buffer | null = null;
  private written = 0;
  /** The range being widened. */
  private open = false;
  private from = 0;
  private to = 0;

  constructor(private readonly buf: Buffer) {}

  keep(from: number, to: number): void {
    if (to <= from) return;
    if (this.open && from === this.to) {
      this.to = to;
      return;
    }
    if (this.open) this.spill();
    this.open = true;
    this.from = from;
    this.to = to;
  }

  private spill(): void {
    const { buf, from, to } = this;
    const out = (this.out ??= Buffer.allocUnsafe(buf.length));
    let o = this.written;
    if (to - from > 32) o += buf.copy(out, o, from, to);
    else for (let i = from; i < to; i++) out[o++] = buf[i];
    this.written = o;
  }

  /** What to write of the run. */
  kept(): Buffer[] {
    if (!this.out) return this.open ? [this.buf.subarray(this.from, this.to)] : [];
    if (this.open) this.spill();
    this.open = false;
    return [this.out.subarray(0, this.written)];
  }
}

/** The four latin1 letters at `at` as a number, to compare with `fourcc('IDAT')` and the like. */
export const u32At = (buf: Buffer, at: number) => buf.readUInt32BE(at);
export const fourcc = (text: string) => Buffer.from(text, 'latin1').readUInt32BE(0);
