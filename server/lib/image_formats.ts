import zlib from 'node:zlib';
import { orientationOnlyTiff, tiffOrientation } from './exif';
import { BrokenImage, drop, emit, fourcc, pass, patch, peek, Sieve, take, type Bound, type Walk } from './image_walk';
import { startsWith } from './jpeg_walk';

export { walkHeif } from './heif_walk';
export { scanStop, walkJpeg } from './jpeg_walk';

/** An EXIF block is held whole to read its orientation only up to this size; a larger one just goes. */
const MAX_EXIF = 64 * 1024;

/** The orientation kept of an EXIF block (a TIFF, or one after "Exif\0\0"): a TIFF with only that, or null. */
function orientationTiff(block: Buffer): Buffer | null {
  const tiff = startsWith(block, 0, block.length, 'Exif\0\0') ? block.subarray(6) : block;
  const orientation = tiffOrientation(tiff);
  return orientation === null || orientation === 1 ? null : orientationOnlyTiff(orientation);
}

// ---- PNG: a checked IHDR, chunks that fit, image data, IEND; text and EXIF chunks left out

const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const MAX_CHUNK = 0x7fffffff;
const IDAT = fourcc('IDAT');
const IEND = fourcc('IEND');
const EXIF_CHUNK = fourcc('eXIf');
/** Text chunks: comments, authors, dates, software, any key the writer chose. */
const [TEXT, ITXT, ZTXT] = [fourcc('tEXt'), fourcc('iTXt'), fourcc('zTXt')];
const TEXT_CHUNKS = new Set([TEXT, ITXT, ZTXT]);
const isLetter = (b: number) => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
const isChunkType = (buf: Buffer, at: number) =>
  isLetter(buf[at]) && isLetter(buf[at + 1]) && isLetter(buf[at + 2]) && isLetter(buf[at + 3]);

/** The big-endian and little-endian 32-bit numbers at `at`, read by hand: the bulk readers call them per record. */
const be32 = (b: Buffer, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const le32 = (b: Buffer, at: number) => ((b[at + 3] << 24) | (b[at + 2] << 16) | (b[at + 1] << 8) | b[at]) >>> 0;

/** Reads the whole chunks at the start of `buf` up to IEND, an EXIF chunk still to read, or one not whole. */
function pngRun(buf: Buffer, exifSeen: boolean): { n: number; kept: Buffer[]; data: boolean } {
  const sieve = new Sieve(buf);
  const length = buf.length;
  let at = 0;
  let data = false;
  while (at + 8 <= length) {
    const len = be32(buf, at);
    const type = be32(buf, at + 4);
    if (len > MAX_CHUNK || !isChunkType(buf, at + 4) || type === IEND || (type === EXIF_CHUNK && !exifSeen)) break;
    const end = at + 12 + len;
    if (end > length) break;
    if (type !== TEXT && type !== ITXT && type !== ZTXT && type !== EXIF_CHUNK) sieve.keep(at, end);
    if (type === IDAT) data = true;
    at = end;
  }
  return { n: at, kept: sieve.kept(), data };
}

/** A PNG chunk: length, type, data and the CRC of type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(head.subarray(4))));
  return Buffer.concat([head, data, crc]);
}

export function* walkPng(bound: Bound): Walk {
  const signature = yield* take(8);
  const ihdr = yield* take(25);
  if (ihdr.readUInt32BE(0) !== 13 || ihdr.toString('latin1', 4, 8) !== 'IHDR') throw new BrokenImage('no IHDR');
  if (zlib.crc32(ihdr.subarray(4, 21)) !== ihdr.readUInt32BE(21)) throw new BrokenImage('IHDR CRC');
  const width = ihdr.readUInt32BE(8);
  const height = ihdr.readUInt32BE(12);
  const [depth, colour, compression, filter, interlace] = ihdr.subarray(16, 21);
  if (width > MAX_CHUNK || height > MAX_CHUNK) throw new BrokenImage('IHDR size');
  if (!PNG_DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) {
    throw new BrokenImage('IHDR fields');
  }
  bound(width, height);
  yield* emit(signature, ihdr);
  let data = false;
  let exifSeen = false;
  for (;;) {
    const run = pngRun(yield* peek(), exifSeen);
    if (run.n > 0) {
      data ||= run.data;
      yield* emit(...run.kept);
      yield* drop(run.n);
      continue;
    }
    const head = yield* take(8);
    const len = head.readUInt32BE(0);
    const type = head.readUInt32BE(4);
    if (len > MAX_CHUNK || !isChunkType(head, 4)) throw new BrokenImage('chunk');
    if (TEXT_CHUNKS.has(type) || (type === EXIF_CHUNK && (exifSeen || len > MAX_EXIF))) {
      exifSeen ||= type === EXIF_CHUNK;
      yield* drop(len + 4);
      continue;
    }
    if (type === EXIF_CHUNK) {
      // the orientation stays, as a chunk of its own
      exifSeen = true;
      const kept = orientationTiff((yield* take(len + 4)).subarray(0, len));
      if (kept) yield* emit(pngChunk('eXIf', kept));
      continue;
    }
    yield* emit(head);
    yield* pass(len + 4);
    if (type === IDAT) data = true;
    if (type === IEND) break;
  }
  if (!data) throw new BrokenImage('no IDAT');
  return [width, height];
}

// ---- WebP: the RIFF size, a first chunk VP8, VP8L or VP8X with the size, image data; EXIF and XMP left out

/** Bytes of a first chunk that hold the size, and how to read it. */
const WEBP_FIRST: Record<string, [number, (b: Buffer) => [number, number]]> = {
  'VP8 ': [
    10,
    (b) => {
      // a key frame (bit 0 clear), then its start code
      if ((b[0] & 1) !== 0 || b[3] !== 0x9d || b[4] !== 0x01 || b[5] !== 0x2a) throw new BrokenImage('VP8 frame');
      return [b.readUInt16LE(6) & 0x3fff, b.readUInt16LE(8) & 0x3fff];
    },
  ],
  VP8L: [
    5,
    (b) => {
      const bits = b.readUInt32LE(1);
      if (b[0] !== 0x2f || bits >>> 29 !== 0) throw new BrokenImage('VP8L header');
      return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
    },
  ],
  VP8X: [10, (b) => [b.readUIntLE(4, 3) + 1, b.readUIntLE(7, 3) + 1]],
};
const WEBP_EXIF = fourcc('EXIF');
const WEBP_XMP = fourcc('XMP ');
const [VP8, VP8L, ANMF] = [fourcc('VP8 '), fourcc('VP8L'), fourcc('ANMF')];
const WEBP_FRAMES = new Set([VP8, VP8L, ANMF]);
/** The VP8X flags that say an EXIF or XMP chunk follows. */
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

interface WebpRun {
  n: number;
  kept: Buffer[];
  frames: boolean;
  /** Bytes of the run left out. */
  left: number;
}

/** Reads the whole chunks at the start of `buf` (at `at` of the RIFF) up to an EXIF chunk still to read. */
function webpRun(buf: Buffer, at: number, riffEnd: number, exifSeen: boolean): WebpRun {
  const sieve = new Sieve(buf);
  const length = buf.length;
  let i = 0;
  let frames = false;
  let left = 0;
  while (i + 8 <= length && at + i + 8 <= riffEnd) {
    const type = be32(buf, i);
    const len = le32(buf, i + 4);
    if (at + i + 8 + len > riffEnd || (type === WEBP_EXIF && !exifSeen)) break;
    const end = i + 8 + len + (len & 1 && at + i + 8 + len < riffEnd ? 1 : 0);
    if (end > length) break;
    if (type === WEBP_EXIF || type === WEBP_XMP) left += end - i;
    else sieve.keep(i, end);
    if (type === VP8 || type === VP8L || type === ANMF) frames = true;
    i = end;
  }
  return { n: i, kept: sieve.kept(), frames, left };
}

export function* walkWebp(bound: Bound): Walk {
  const riff = yield* take(12);
  const riffEnd = 8 + riff.readUInt32LE(4);
  yield* emit(riff);
  let size: [number, number] | null = null;
  let frames = false;
  let exifSeen = false;
  /** What was left out, and what the VP8X flags read (null without VP8X): both fixed once all is written. */
  let left = 0;
  let flags: { sent: number; meant: number } | null = null;
  for (let at = 12; at < riffEnd;) {
    if (size) {
      const run = webpRun(yield* peek(), at, riffEnd, exifSeen);
      if (run.n > 0) {
        yield* emit(...run.kept);
        yield* drop(run.n);
        frames ||= run.frames;
        left += run.left;
        at += run.n;
        continue;
      }
    }
    if (at + 8 > riffEnd) throw new BrokenImage('chunk header beyond the RIFF');
    const head = yield* take(8);
    const type = head.readUInt32BE(0);
    const len = head.readUInt32LE(4);
    if (at + 8 + len > riffEnd) throw new BrokenImage('chunk beyond the RIFF');
    const pad = len & 1 && at + 8 + len < riffEnd ? 1 : 0;
    if (!size) {
      const first = WEBP_FIRST[head.toString('latin1', 0, 4)];
      if (!first || len < first[0]) throw new BrokenImage('first chunk');
      // a copy: its flags may change, and the stream's bytes are not ours to change
      const bytes = Buffer.from(yield* take(first[0]));
      size = first[1](bytes);
      bound(...size);
      if (type === fourcc('VP8X')) {
        // written without the EXIF and XMP flags; the EXIF one comes back if an orientation is kept
        flags = { sent: bytes[0] & ~(VP8X_EXIF | VP8X_XMP), meant: bytes[0] & ~(VP8X_EXIF | VP8X_XMP) };
        bytes[0] = flags.sent;
      }
      yield* emit(head, bytes);
      yield* pass(len - first[0] + pad);
    } else if (type === WEBP_EXIF && !exifSeen && flags && len <= MAX_EXIF) {
      // the orientation stays, as a chunk of its own (only the extended format may have one)
      exifSeen = true;
      const kept = orientationTiff(yield* take(len));
      yield* drop(pad);
      let written = 0;
      if (kept) {
        const chunkHead = Buffer.from('EXIF\0\0\0\0', 'latin1');
        chunkHead.writeUInt32LE(kept.length, 4);
        yield* emit(chunkHead, kept);
        written = 8 + kept.length;
        if (flags) flags.meant |= VP8X_EXIF;
      }
      left += 8 + len + pad - written;
    } else if (type === WEBP_EXIF || type === WEBP_XMP) {
      exifSeen ||= type === WEBP_EXIF;
      yield* drop(len + pad);
      left += 8 + len + pad;
    } else {
      yield* emit(head);
      yield* pass(len + pad);
    }
    if (WEBP_FRAMES.has(type)) frames = true;
    at += 8 + len + pad;
  }
  if (!size || !frames) throw new BrokenImage('no image data');
  if (left > 0) {
    const riffSize = Buffer.alloc(4);
    riffSize.writeUInt32LE(riffEnd - 8 - left);
    yield* patch(4, riffSize);
  }
  if (flags && flags.meant !== flags.sent) yield* patch(20, Buffer.from([flags.meant]));
  return size;
}
