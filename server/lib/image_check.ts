import zlib from 'node:zlib';
import { FileBytes, Truncated, type Piece } from './file_bytes';
import type { ImageType } from './image_type';
import { exifReplacement, ID_BYTES, isExif, isMetadata, isRst } from './jpeg_metadata';

/** The largest image a stored photo may claim to be, so that nobody opening it must decode a "bomb". */
export interface ImageBounds {
  maxSidePx: number;
  maxPixels: number;
}

export interface CheckedImage {
  width: number;
  height: number;
  /** What to store instead of the file as received (metadata left out); null keeps the file as it is. */
  pieces: Piece[] | null;
}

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
 * Walks a received file's structure as far as telling that it is a whole image of its type and
 * how large it is, without decoding it: JPEG segments up to the end of the image, PNG chunks from
 * a checked IHDR to IEND, WebP's RIFF chunks, HEIF's boxes with the image sizes in its "meta". A
 * JPEG is stored without its metadata segments; anything after an image's end is left out.
 */
export async function checkImage(file: string, type: ImageType, bounds: ImageBounds): Promise<CheckedImage> {
  const bytes = await FileBytes.open(file);
  try {
    const walk = WALKERS[type.ext];
    if (!walk) throw new BrokenImage(type.ext);
    return await walk(bytes, (w, h) => {
      if (w < 1 || h < 1) throw new BrokenImage('no size');
      if (w > bounds.maxSidePx || h > bounds.maxSidePx || w * h > bounds.maxPixels) throw new OversizedImage(w, h);
    });
  } catch (err) {
    throw err instanceof Truncated ? new BrokenImage('truncated') : err;
  } finally {
    await bytes.close();
  }
}

type Bound = (width: number, height: number) => void;
type Walker = (bytes: FileBytes, bound: Bound) => Promise<CheckedImage>;

/** The file up to `end`, or null when that is all of it. */
const upTo = (bytes: FileBytes, end: number): Piece[] | null => (end < bytes.size ? [{ start: 0, end }] : null);

// ---- JPEG

const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** After 0xFF inside entropy-coded data: a byte that begins a marker (not stuffing, a restart or fill). */
const endsScan = (b: number) => b !== 0x00 && b !== 0xff && !isRst(b);

const walkJpeg: Walker = async (bytes, bound) => {
  const pieces: Piece[] = [];
  let keptFrom = 0;
  let size: [number, number] | null = null;
  let scans = 0;
  let exifSeen = false;
  let at = 2;
  for (;;) {
    if ((await bytes.u8(at)) !== 0xff) throw new BrokenImage('no marker');
    let marker = await bytes.u8(at + 1);
    while (marker === 0xff) marker = await bytes.u8(++at + 1);
    if (marker === 0xd9) break;
    if (marker === 0xd8 || marker === 0x00 || marker === 0x01 || isRst(marker)) throw new BrokenImage('stray marker');
    const len = await bytes.u16be(at + 2);
    const end = at + 2 + len;
    if (len < 2 || end > bytes.size) throw new BrokenImage('segment');
    if (isSof(marker)) {
      if (len < 8) throw new BrokenImage('frame header');
      size ??= [await bytes.u16be(at + 7), await bytes.u16be(at + 5)];
      bound(...size);
    } else if (marker === 0xda) {
      if (!size) throw new BrokenImage('scan before the frame header');
      scans++;
      const next = await bytes.find(end, 0xff, endsScan);
      if (next === -1) throw new BrokenImage('scan without end');
      at = next;
      continue;
    } else {
      const id = await bytes.text(at + 4, Math.min(len - 2, ID_BYTES));
      if (isMetadata(marker, id)) {
        let kept: Buffer | null = null;
        if (isExif(marker, id) && !exifSeen) {
          exifSeen = true;
          kept = exifReplacement(Buffer.from(await bytes.get(at, end - at)));
        }
        // An orientation-only EXIF is left where it is.
        if (!kept || !kept.equals(await bytes.get(at, end - at))) {
          pieces.push({ start: keptFrom, end: at });
          if (kept) pieces.push(kept);
          keptFrom = end;
        }
      }
    }
    at = end;
  }
  if (!size || scans === 0) throw new BrokenImage('no image data');
  const eoi = at + 2;
  if (pieces.length === 0) return { width: size[0], height: size[1], pieces: upTo(bytes, eoi) };
  pieces.push({ start: keptFrom, end: eoi });
  return { width: size[0], height: size[1], pieces };
};

// ---- PNG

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
/** A chunk's type, after its length: four ASCII letters. */
const isChunkType = (head: Buffer) => isLetter(head[4]) && isLetter(head[5]) && isLetter(head[6]) && isLetter(head[7]);

const walkPng: Walker = async (bytes, bound) => {
  if ((await bytes.u32be(8)) !== 13 || (await bytes.text(12, 4)) !== 'IHDR') throw new BrokenImage('no IHDR');
  const ihdr = Buffer.from(await bytes.get(12, 17));
  if (zlib.crc32(ihdr) !== (await bytes.u32be(29))) throw new BrokenImage('IHDR CRC');
  const width = ihdr.readUInt32BE(4);
  const height = ihdr.readUInt32BE(8);
  const [depth, colour, compression, filter, interlace] = ihdr.subarray(12);
  if (width > MAX_CHUNK || height > MAX_CHUNK) throw new BrokenImage('IHDR size');
  if (!PNG_DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) {
    throw new BrokenImage('IHDR fields');
  }
  bound(width, height);
  let at = 33;
  let data = false;
  for (;;) {
    // thousands of chunks in a large file: read without waiting where the window has them
    const head = bytes.peek(at, 8) ?? (await bytes.get(at, 8));
    const len = head.readUInt32BE(0);
    const type = head.readUInt32BE(4);
    if (len > MAX_CHUNK || !isChunkType(head)) throw new BrokenImage('chunk');
    const end = at + 12 + len;
    if (end > bytes.size) throw new BrokenImage('chunk beyond the end');
    if (type === IDAT) data = true;
    at = end;
    if (type === IEND) break;
  }
  if (!data) throw new BrokenImage('no IDAT');
  return { width, height, pieces: upTo(bytes, at) };
};

// ---- WebP

const walkWebp: Walker = async (bytes, bound) => {
  const riffEnd = 8 + (await bytes.u32le(4));
  if (riffEnd > bytes.size) throw new BrokenImage('RIFF beyond the end');
  let size: [number, number] | null = null;
  let frames = false;
  for (let at = 12, first = true; at < riffEnd; first = false) {
    const fourcc = await bytes.text(at, 4);
    const len = await bytes.u32le(at + 4);
    const data = at + 8;
    const end = data + len + (len & 1);
    if (data + len > riffEnd) throw new BrokenImage('chunk beyond the RIFF');
    if (first) {
      if (fourcc === 'VP8 ') size = await vp8Size(bytes, data, len);
      else if (fourcc === 'VP8L') size = await vp8lSize(bytes, data, len);
      else if (fourcc === 'VP8X') size = await vp8xSize(bytes, data, len);
      else throw new BrokenImage('first chunk');
      bound(...size);
    }
    if (fourcc === 'VP8 ' || fourcc === 'VP8L' || fourcc === 'ANMF') frames = true;
    at = Math.min(end, riffEnd);
  }
  if (!size || !frames) throw new BrokenImage('no image data');
  return { width: size[0], height: size[1], pieces: upTo(bytes, riffEnd) };
};

async function vp8Size(bytes: FileBytes, at: number, len: number): Promise<[number, number]> {
  if (len < 10) throw new BrokenImage('VP8');
  const b = await bytes.get(at, 10);
  // a key frame (bit 0 clear), then its start code
  if ((b[0] & 1) !== 0 || b[3] !== 0x9d || b[4] !== 0x01 || b[5] !== 0x2a) throw new BrokenImage('VP8 frame');
  return [b.readUInt16LE(6) & 0x3fff, b.readUInt16LE(8) & 0x3fff];
}

async function vp8lSize(bytes: FileBytes, at: number, len: number): Promise<[number, number]> {
  if (len < 5) throw new BrokenImage('VP8L');
  const b = await bytes.get(at, 5);
  const bits = b.readUInt32LE(1);
  if (b[0] !== 0x2f || bits >>> 29 !== 0) throw new BrokenImage('VP8L header');
  return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
}

async function vp8xSize(bytes: FileBytes, at: number, len: number): Promise<[number, number]> {
  if (len < 10) throw new BrokenImage('VP8X');
  const b = await bytes.get(at, 10);
  return [b.readUIntLE(4, 3) + 1, b.readUIntLE(7, 3) + 1];
}

// ---- HEIF

/** Item properties and the rest of "meta" are small; a larger one is not a photo. */
const MAX_META = 1024 * 1024;

interface Box {
  type: string;
  /** Where its content begins and where the box ends. */
  data: number;
  end: number;
}

/** The box whose header is at `i` of `buf` (which begins at `base` of its file), inside a parent ending at `end`. */
function boxAt(buf: Buffer, i: number, base: number, end: number): Box {
  const at = base + i;
  const fits = (n: number) => at + n <= end && i + n <= buf.length;
  if (!fits(8)) throw new BrokenImage('box header');
  let size = buf.readUInt32BE(i);
  let header = 8;
  if (size === 1) {
    if (!fits(16)) throw new BrokenImage('box header');
    size = Number(buf.readBigUInt64BE(i + 8));
    header = 16;
  } else if (size === 0) size = end - at;
  if (size < header || at + size > end) throw new BrokenImage('box size');
  return { type: buf.toString('latin1', i + 4, i + 8), data: at + header, end: at + size };
}

/** The boxes of `buf` from `at` to `end`, which must hold them exactly. */
function boxesIn(buf: Buffer, at: number, end: number): Box[] {
  const out: Box[] = [];
  for (let i = at; i < end; i = out[out.length - 1].end) out.push(boxAt(buf, i, 0, end));
  return out;
}

const walkHeif: Walker = async (bytes, bound) => {
  const top: Box[] = [];
  for (let at = 0; at < bytes.size; at = top[top.length - 1].end) {
    top.push(boxAt(await bytes.get(at, Math.min(16, bytes.size - at)), 0, at, bytes.size));
  }
  if (top[0]?.type !== 'ftyp') throw new BrokenImage('no ftyp');
  const metas = top.filter((b) => b.type === 'meta');
  if (metas.length !== 1) throw new BrokenImage('meta');
  const [meta] = metas;
  if (meta.end - meta.data > MAX_META) throw new BrokenImage('meta too large');
  const buf = Buffer.from(await bytes.get(meta.data, meta.end - meta.data));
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
  return { width: largest[0], height: largest[1], pieces: null };
};

const WALKERS: Record<string, Walker> = { jpg: walkJpeg, png: walkPng, webp: walkWebp, heic: walkHeif };
