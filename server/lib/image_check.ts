import { scanStop, walkHeif, walkJpeg, walkPng, walkWebp } from './image_formats';
import { sniffImage, type ImageType } from './image_type';
import { BrokenImage, OversizedImage, UnstrippableMetadata, type Ask, type Walk } from './image_walk';

export { BrokenImage, OversizedImage, UnstrippableMetadata };

/** The first bytes do not name an image type. */
export class NotAnImage extends Error {}

/** The largest image a stored photo may claim to be, so that nobody opening it must decode a "bomb". */
export interface ImageBounds {
  maxSidePx: number;
  maxPixels: number;
}

/** Bytes to put at an offset of what was written, once it is all written (a size field, a flag). */
export interface Patch {
  at: number;
  bytes: Buffer;
}

/** Enough of the file's start to tell its type. */
const HEAD_BYTES = 64;

const WALKS: Record<string, (bound: (w: number, h: number) => void) => Walk> = {
  jpg: walkJpeg,
  png: walkPng,
  webp: walkWebp,
  heic: walkHeif,
};

const EMPTY: Buffer = Buffer.alloc(0);

/**
 * Adds bytes to write; bytes that follow the last ones in the same chunk widen them, so that a
 * chunk of many small PNG chunks is still one write.
 */
function append(out: Buffer[], bytes: Buffer): void {
  const last = out[out.length - 1];
  if (last && last.buffer === bytes.buffer && last.byteOffset + last.length === bytes.byteOffset) {
    out[out.length - 1] = Buffer.from(last.buffer, last.byteOffset, last.length + bytes.length);
  } else if (bytes.length > 0) out.push(bytes);
}

/**
 * Checks an upload as it streams in, without decoding it: the first bytes name the type, then the
 * file's structure is walked to the image's end (JPEG segments through the scans to the end
 * marker, PNG chunks from a checked IHDR to IEND, WebP's RIFF chunks, HEIF's boxes and the sizes
 * in its "meta"), and a size beyond the bounds is refused as soon as it is read. What it gives back
 * to write is the file without its metadata and without anything after the image's end.
 *
 * Its cost is linear in the bytes whatever their content and chunking: runs of small records are
 * read in bulk from the bytes at hand, and a header that arrives in pieces is gathered once into a
 * buffer of its size. Only that much is held at a time (a segment or box read whole: at most 256 KiB).
 */
export class ImageScanner {
  private held = EMPTY;
  /** A header being gathered: its buffer and how much of it has arrived. */
  private gathering: { buf: Buffer; filled: number } | null = null;
  private walk: Walk | null = null;
  private ask: Ask | null = null;
  private size: [number, number] | null = null;
  private readonly patches: Patch[] = [];
  type: ImageType | null = null;

  constructor(private readonly bounds: ImageBounds) {}

  /** The bytes to write for the next chunk; fails with NotAnImage, BrokenImage, OversizedImage or UnstrippableMetadata. */
  push(chunk: Buffer): Buffer[] {
    const g = this.gathering;
    if (g) {
      const n = Math.min(chunk.length, g.buf.length - g.filled);
      chunk.copy(g.buf, g.filled, 0, n);
      g.filled += n;
      this.held = chunk.subarray(n);
    } else this.held = this.held.length ? Buffer.concat([this.held, chunk]) : chunk;
    return this.run(false);
  }

  /** The last bytes to write once the upload has ended, the fixes to what was written, and the image's size. */
  end(): { out: Buffer[]; patches: Patch[]; width: number; height: number } {
    const out = this.run(true);
    if (!this.size) throw new BrokenImage('truncated');
    return { out, patches: this.patches, width: this.size[0], height: this.size[1] };
  }

  private run(ending: boolean): Buffer[] {
    const out: Buffer[] = [];
    if (!this.walk) {
      if (this.held.length < HEAD_BYTES && !ending) return out;
      this.type = sniffImage(this.held.subarray(0, HEAD_BYTES));
      if (!this.type) throw new NotAnImage();
      const { maxSidePx, maxPixels } = this.bounds;
      this.walk = WALKS[this.type.ext]((w, h) => {
        if (w < 1 || h < 1) throw new BrokenImage('no size');
        if (w > maxSidePx || h > maxSidePx || w * h > maxPixels) throw new OversizedImage(w, h);
      });
      this.step(undefined);
    }
    while (!this.size) {
      const answer = this.answer(this.ask!, out, ending);
      if (answer === WAIT) {
        if (ending) throw new BrokenImage('truncated');
        return out;
      }
      this.step(answer);
    }
    // The image is whole: what follows it is not stored.
    this.held = EMPTY;
    return out;
  }

  private step(answer: unknown): void {
    const next = this.walk!.next(answer);
    if (next.done) this.size = next.value;
    else this.ask = next.value;
  }

  /** Serves an ask from the held bytes, or WAIT for more. */
  private answer(ask: Ask, out: Buffer[], ending: boolean): unknown {
    const held = this.held;
    switch (ask.kind) {
      case 'take': {
        const g = this.gathering;
        if (g) {
          if (g.filled < g.buf.length) return WAIT;
          this.gathering = null;
          return g.buf;
        }
        if (held.length >= ask.n) {
          this.held = held.subarray(ask.n);
          return held.subarray(0, ask.n);
        }
        if (ending) return WAIT;
        const buf = Buffer.allocUnsafe(ask.n);
        this.gathering = { buf, filled: held.copy(buf) };
        this.held = EMPTY;
        return WAIT;
      }
      case 'emit':
        for (const bytes of ask.bytes) append(out, bytes);
        return undefined;
      case 'pass':
      case 'drop': {
        const n = Math.min(ask.n, held.length);
        if (ask.kind === 'pass') append(out, held.subarray(0, n));
        this.held = held.subarray(n);
        ask.n -= n;
        return ask.n === 0 ? undefined : WAIT;
      }
      case 'peek':
        return held.length > 0 ? held : ending ? EMPTY : WAIT;
      case 'scan': {
        // a 0xFF at the very end waits for the byte after it
        const stop = scanStop(held, 0);
        append(out, held.subarray(0, stop.at));
        this.held = held.subarray(stop.at);
        return stop.found ? undefined : WAIT;
      }
      case 'more':
        return held.length > 0 ? true : ending ? false : WAIT;
      case 'rest':
        append(out, held);
        this.held = EMPTY;
        return ending ? undefined : WAIT;
      case 'patch':
        this.patches.push({ at: ask.at, bytes: ask.bytes });
        return undefined;
    }
  }
}

const WAIT = Symbol('wait');
