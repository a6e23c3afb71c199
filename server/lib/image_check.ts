import {
  BrokenImage,
  OversizedImage,
  walkHeif,
  walkJpeg,
  walkPng,
  walkWebp,
  type Ask,
  type Walk,
} from './image_formats';
import { sniffImage, type ImageType } from './image_type';
import { isRst } from './jpeg_metadata';

export { BrokenImage, OversizedImage };

/** The first bytes do not name an image type. */
export class NotAnImage extends Error {}

/** The largest image a stored photo may claim to be, so that nobody opening it must decode a "bomb". */
export interface ImageBounds {
  maxSidePx: number;
  maxPixels: number;
}

/** Enough of the file's start to tell its type. */
const HEAD_BYTES = 64;

const WALKS: Record<string, (bound: (w: number, h: number) => void) => Walk> = {
  jpg: walkJpeg,
  png: walkPng,
  webp: walkWebp,
  heic: walkHeif,
};

/** After 0xFF inside entropy-coded data: a byte that begins a marker (not stuffing, a restart or fill). */
const endsScan = (b: number) => b !== 0x00 && b !== 0xff && !isRst(b);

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
 * to write is the file without a JPEG's metadata segments and without anything after the image's
 * end. Only a few bytes are held at a time (a segment or box it must read whole: at most 256 KiB).
 */
export class ImageScanner {
  private held = EMPTY;
  private walk: Walk | null = null;
  private ask: Ask | null = null;
  private size: [number, number] | null = null;
  type: ImageType | null = null;

  constructor(private readonly bounds: ImageBounds) {}

  /** The bytes to write for the next chunk; fails with NotAnImage, BrokenImage or OversizedImage. */
  push(chunk: Buffer): Buffer[] {
    this.held = this.held.length ? Buffer.concat([this.held, chunk]) : chunk;
    return this.run(false);
  }

  /** The last bytes to write once the upload has ended, and the image's size; fails as `push` does. */
  end(): { out: Buffer[]; width: number; height: number } {
    const out = this.run(true);
    if (!this.size) throw new BrokenImage('truncated');
    return { out, width: this.size[0], height: this.size[1] };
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
      case 'take':
        if (held.length < ask.n) return WAIT;
        this.held = held.subarray(ask.n);
        return held.subarray(0, ask.n);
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
      case 'scan': {
        let i = held.indexOf(0xff);
        while (i !== -1 && i + 1 < held.length && !endsScan(held[i + 1])) i = held.indexOf(0xff, i + 1);
        // a 0xFF at the very end waits for the byte after it
        const upTo = i === -1 ? held.length : i;
        append(out, held.subarray(0, upTo));
        this.held = held.subarray(upTo);
        return i !== -1 && i + 1 < held.length ? undefined : WAIT;
      }
      case 'more':
        return held.length > 0 ? true : ending ? false : WAIT;
      case 'rest':
        append(out, held);
        this.held = EMPTY;
        return ending ? undefined : WAIT;
    }
  }
}

const WAIT = Symbol('wait');
