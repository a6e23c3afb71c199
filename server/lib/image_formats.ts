import zlib from 'node:zlib';
import { exifReplacement, ID_BYTES, isExif, isMetadata, isRst } from './jpeg_metadata';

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

/**
 * What a walk over an image's bytes asks of the stream that feeds it. The bytes it takes are
 * written only when it emits them; the bytes it passes are written without being held.
 */
export type Ask =
  | { kind: 'take'; n: number }
  | { kind: 'emit'; bytes: Buffer[] }
  | { kind: 'pass'; n: number }
  | { kind: 'drop'; n: number }
  /** Write up to the next marker of a JPEG outside its entropy-coded data. */
  | { kind: 'scan' }
  /** Whether any byte is still to come. */
  | { kind: 'more' }
  /** Write everything to the end. */
  | { kind: 'rest' };

/** A walk: asks, then the image's width and height once it is whole. What follows is not written. */
export type Walk = Generator<Ask, [number, number], unknown>;
/** Refuses a size beyond the bounds. */
export type Bound = (width: number, height: number) => void;

function* take(n: number): Generator<Ask, Buffer, unknown> {
  return (yield { kind: 'take', n }) as Buffer;
}
function* emit(...bytes: Buffer[]): Generator<Ask, void, unknown> {
  yield { kind: 'emit', bytes };
}
function* pass(n: number): Generator<Ask, void, unknown> {
  if (n > 0) yield { kind: 'pass', n };
}
function* drop(n: number): Generator<Ask, void, unknown> {
  if (n > 0) yield { kind: 'drop', n };
}
function* more(): Generator<Ask, boolean, unknown> {
  return (yield { kind: 'more' }) as boolean;
}

// ---- JPEG: segments to the end-of-image marker, through the scans; metadata segments left out

const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

export function* walkJpeg(bound: Bound): Walk {
  yield* emit(yield* take(2));
  let size: [number, number] | null = null;
  let scans = 0;
  let exifSeen = false;
  for (;;) {
    let marker = yield* take(2);
    if (marker[0] !== 0xff) throw new BrokenImage('no marker');
    // fill bytes before a marker are left out
    while (marker[1] === 0xff) marker = Buffer.concat([marker.subarray(1), yield* take(1)]);
    const m = marker[1];
    if (m === 0xd9) {
      yield* emit(marker);
      break;
    }
    if (m === 0xd8 || m === 0x00 || m === 0x01 || isRst(m)) throw new BrokenImage('stray marker');
    const length = yield* take(2);
    const len = length.readUInt16BE(0);
    if (len < 2) throw new BrokenImage('segment');
    if (isSof(m)) {
      if (len < 8) throw new BrokenImage('frame header');
      const body = yield* take(len - 2);
      size ??= [body.readUInt16BE(3), body.readUInt16BE(1)];
      bound(...size);
      yield* emit(marker, length, body);
    } else if (m === 0xda) {
      if (!size) throw new BrokenImage('scan before the frame header');
      scans++;
      yield* emit(marker, length);
      yield* pass(len - 2);
      yield { kind: 'scan' };
    } else {
      const idBytes = yield* take(Math.min(len - 2, ID_BYTES));
      const id = idBytes.toString('latin1');
      const rest = len - 2 - idBytes.length;
      if (!isMetadata(m, id)) {
        yield* emit(marker, length, idBytes);
        yield* pass(rest);
      } else if (isExif(m, id) && !exifSeen) {
        // What the photo's viewer turns it by stays: the first EXIF gives way to one with only that.
        exifSeen = true;
        const replacement = exifReplacement(Buffer.concat([marker, length, idBytes, yield* take(rest)]));
        if (replacement) yield* emit(replacement);
      } else yield* drop(rest);
    }
  }
  if (!size || scans === 0) throw new BrokenImage('no image data');
  return size;
}

// ---- PNG: a checked IHDR, chunks that fit, image data, IEND

const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const MAX_CHUNK = 0x7fffffff;
const IDAT = 0x49444154;
const IEND = 0x49454e44;
const isLetter = (b: number) => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);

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
  for (;;) {
    const head = yield* take(8);
    const len = head.readUInt32BE(0);
    const type = head.readUInt32BE(4);
    if (len > MAX_CHUNK || ![4, 5, 6, 7].every((i) => isLetter(head[i]))) throw new BrokenImage('chunk');
    yield* emit(head);
    yield* pass(len + 4);
    if (type === IDAT) data = true;
    if (type === IEND) break;
  }
  if (!data) throw new BrokenImage('no IDAT');
  return [width, height];
}

// ---- WebP: the RIFF size, a first chunk VP8, VP8L or VP8X with the size, image data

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

export function* walkWebp(bound: Bound): Walk {
  const riff = yield* take(12);
  const riffEnd = 8 + riff.readUInt32LE(4);
  yield* emit(riff);
  let size: [number, number] | null = null;
  let frames = false;
  for (let at = 12; at < riffEnd;) {
    if (at + 8 > riffEnd) throw new BrokenImage('chunk header beyond the RIFF');
    const head = yield* take(8);
    const fourcc = head.toString('latin1', 0, 4);
    const len = head.readUInt32LE(4);
    if (at + 8 + len > riffEnd) throw new BrokenImage('chunk beyond the RIFF');
    yield* emit(head);
    if (!size) {
      const first = WEBP_FIRST[fourcc];
      if (!first || len < first[0]) throw new BrokenImage('first chunk');
      const bytes = yield* take(first[0]);
      size = first[1](bytes);
      bound(...size);
      yield* emit(bytes);
      yield* pass(len - first[0]);
    } else yield* pass(len);
    if (fourcc === 'VP8 ' || fourcc === 'VP8L' || fourcc === 'ANMF') frames = true;
    const pad = len & 1 && at + 8 + len < riffEnd ? 1 : 0;
    yield* pass(pad);
    at += 8 + len + pad;
  }
  if (!size || !frames) throw new BrokenImage('no image data');
  return size;
}

// ---- HEIF: top-level boxes that fill the file, one "meta" of a picture with its image sizes

/** Item properties and the rest of "meta" are small; a larger one is not a photo. */
const MAX_META = 256 * 1024;

interface Box {
  type: string;
  /** Where its content begins and where the box ends. */
  data: number;
  end: number;
}

/** The box whose header is at `at` of `buf`, inside a parent ending at `end`. */
function boxAt(buf: Buffer, at: number, end: number): Box {
  if (at + 8 > end) throw new BrokenImage('box header');
  let size = buf.readUInt32BE(at);
  let header = 8;
  if (size === 1) {
    if (at + 16 > end) throw new BrokenImage('box header');
    size = Number(buf.readBigUInt64BE(at + 8));
    header = 16;
  } else if (size === 0) size = end - at;
  if (size < header || at + size > end) throw new BrokenImage('box size');
  return { type: buf.toString('latin1', at + 4, at + 8), data: at + header, end: at + size };
}

/** The boxes of `buf` from `at` to `end`, which must hold them exactly. */
function boxesIn(buf: Buffer, at: number, end: number): Box[] {
  const out: Box[] = [];
  for (let i = at; i < end; i = out[out.length - 1].end) out.push(boxAt(buf, i, end));
  return out;
}

/** The largest image size in a "meta" box's content; every one is bounded. */
function metaSize(buf: Buffer, bound: Bound): [number, number] {
  // "meta" is a full box: version and flags come first.
  const inside = boxesIn(buf, 4, buf.length);
  const child = (boxes: Box[], type: string) => boxes.find((b) => b.type === type);
  const hdlr = child(inside, 'hdlr');
  if (!hdlr || hdlr.end - hdlr.data < 12 || buf.toString('latin1', hdlr.data + 8, hdlr.data + 12) !== 'pict') {
    throw new BrokenImage('not a picture');
  }
  if (!child(inside, 'iinf') || !child(inside, 'iloc')) throw new BrokenImage('no items');
  const iprp = child(inside, 'iprp');
  const ipco = iprp && child(boxesIn(buf, iprp.data, iprp.end), 'ipco');
  if (!ipco) throw new BrokenImage('no properties');
  let largest: [number, number] | null = null;
  for (const prop of boxesIn(buf, ipco.data, ipco.end)) {
    if (prop.type !== 'ispe') continue;
    if (prop.end - prop.data < 12) throw new BrokenImage('ispe');
    const size: [number, number] = [buf.readUInt32BE(prop.data + 4), buf.readUInt32BE(prop.data + 8)];
    bound(...size);
    if (!largest || size[0] * size[1] > largest[0] * largest[1]) largest = size;
  }
  if (!largest) throw new BrokenImage('no image size');
  return largest;
}

export function* walkHeif(bound: Bound): Walk {
  let size: [number, number] | null = null;
  for (let first = true; yield* more(); first = false) {
    let header = yield* take(8);
    let len = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    if (len === 1) {
      const large = yield* take(8);
      len = Number(large.readBigUInt64BE(0));
      header = Buffer.concat([header, large]);
    }
    if (first && type !== 'ftyp') throw new BrokenImage('no ftyp');
    yield* emit(header);
    if (len === 0) {
      // a box to the end of the file
      if (type === 'meta') throw new BrokenImage('meta to the end');
      yield { kind: 'rest' };
      break;
    }
    if (len < header.length) throw new BrokenImage('box size');
    if (type !== 'meta') {
      yield* pass(len - header.length);
      continue;
    }
    if (size) throw new BrokenImage('two meta boxes');
    if (len - header.length > MAX_META) throw new BrokenImage('meta too large');
    const meta = yield* take(len - header.length);
    size = metaSize(meta, bound);
    yield* emit(meta);
  }
  if (!size) throw new BrokenImage('no meta');
  return size;
}
