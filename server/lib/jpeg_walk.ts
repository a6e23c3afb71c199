import { orientationOnlyTiff, tiffOrientation } from './exif';
import { BrokenImage, drop, emit, pass, peek, Sieve, take, type Bound, type Walk } from './image_walk';

// The predicates the bulk reader calls for every segment live here with it: a call into another
// module goes through that module's export getter, which costs more than the check itself.

/** Whether `buf` holds the latin1 text `prefix` at `at`, within `end`. */
export function startsWith(buf: Buffer, at: number, end: number, prefix: string): boolean {
  if (end - at < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (buf[at + i] !== prefix.charCodeAt(i)) return false;
  return true;
}

export const isRst = (m: number) => m >= 0xd0 && m <= 0xd7;

/** How much of a segment's payload names its kind ("Exif\0\0", "ICC_PROFILE\0", ...). */
export const ID_BYTES = 12;

/**
 * Metadata segments: EXIF and XMP (APP1), everything in APP3-APP13 and APP15 (IPTC, maker data),
 * APP2 other than the colour profile (multi-picture, FlashPix), APP0 other than JFIF (thumbnails),
 * and comments. Kept: JFIF, the ICC profile and Adobe's APP14, which say how to read the colours.
 * The payload is `buf` from `at` to `end`.
 */
export function isMetadata(marker: number, buf: Buffer, at: number, end: number): boolean {
  if (marker === 0xfe) return true;
  if (marker < 0xe0 || marker > 0xef) return false;
  if (marker === 0xe0) return !startsWith(buf, at, end, 'JFIF\0');
  if (marker === 0xe2) return !startsWith(buf, at, end, 'ICC_PROFILE\0');
  if (marker === 0xee) return !startsWith(buf, at, end, 'Adobe');
  return true;
}

export const isExif = (marker: number, buf: Buffer, at: number, end: number) =>
  marker === 0xe1 && startsWith(buf, at, end, 'Exif\0\0');

/**
 * What takes the place of a photo's first EXIF segment (given whole): one whose EXIF holds only
 * the orientation, so that viewers still turn the photo upright; nothing when it is upright.
 */
export function exifReplacement(segment: Buffer): Buffer | null {
  const orientation = tiffOrientation(segment.subarray(10));
  if (orientation === null || orientation === 1) return null;
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), orientationOnlyTiff(orientation)]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

// ---- JPEG: segments to the end-of-image marker, through the scans; metadata segments left out

const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** A marker whose segment the bulk reader may keep or leave out by itself: not SOI, EOI, RST, TEM, SOF or SOS. */
const isPlainSegment = (m: number) =>
  m !== 0xd8 && m !== 0xd9 && m !== 0xda && m !== 0x00 && m !== 0x01 && m !== 0xff && !isRst(m) && !isSof(m);

/** After 0xFF inside entropy-coded data: a byte that begins a marker (not stuffing, a restart or fill). */
const endsScan = (b: number) => b !== 0x00 && b !== 0xff && !isRst(b);

/**
 * Where the entropy-coded data in `buf` from `from` on ends: at the 0xFF of the next marker
 * (found), else at the end of `buf` or at a 0xFF that is its last byte (whose next byte decides).
 * Where 0xFF bytes are dense, the next is looked for by hand, which costs less than a call.
 */
export function scanStop(buf: Buffer, from: number): { at: number; found: boolean } {
  let i = buf.indexOf(0xff, from);
  while (i !== -1) {
    if (i + 1 >= buf.length) return { at: i, found: false };
    const next = buf[i + 1];
    if (endsScan(next)) return { at: i, found: true };
    let j = next === 0xff ? i + 1 : i + 2;
    const near = Math.min(buf.length, j + 16);
    while (j < near && buf[j] !== 0xff) j++;
    i = j < near ? j : buf.indexOf(0xff, j);
  }
  return { at: buf.length, found: false };
}

interface JpegState {
  size: [number, number] | null;
  scans: number;
  exifSeen: boolean;
  bound: Bound;
}

/**
 * Reads the whole segments at the start of `buf` (with the fill bytes before them, left out, and
 * the scans after them) up to one that needs the walk or is not whole; `inScan` when `buf` ends
 * inside a scan.
 */
function jpegRun(buf: Buffer, s: JpegState): { n: number; kept: Buffer[]; inScan: boolean } {
  const sieve = new Sieve(buf);
  const length = buf.length;
  let at = 0;
  while (at < length && buf[at] === 0xff) {
    let m = at + 1;
    while (m < length && buf[m] === 0xff) m++;
    // buf[m - 1] is the marker's 0xFF; the ones before it are fill
    at = m - 1;
    if (m + 3 > length) break;
    const code = buf[m];
    const end = m + 1 + ((buf[m + 1] << 8) | buf[m + 2]);
    if (end < m + 3 || end > length) break;
    if (code === 0xfe) {
      // a comment: left out
    } else if (isPlainSegment(code)) {
      if (code === 0xe1 && !s.exifSeen && isExif(code, buf, m + 3, end)) break;
      if (!isMetadata(code, buf, m + 3, end)) sieve.keep(at, end);
    } else if (isSof(code)) {
      if (end - m < 9) break;
      s.size ??= [buf.readUInt16BE(m + 6), buf.readUInt16BE(m + 4)];
      s.bound(...s.size);
      sieve.keep(at, end);
    } else if (code === 0xda && s.size) {
      s.scans++;
      const stop = scanStop(buf, end);
      sieve.keep(at, stop.at);
      if (!stop.found) return { n: stop.at, kept: sieve.kept(), inScan: true };
      at = stop.at;
      continue;
    } else break;
    at = end;
  }
  return { n: at, kept: sieve.kept(), inScan: false };
}

export function* walkJpeg(bound: Bound): Walk {
  yield* emit(yield* take(2));
  const s: JpegState = { size: null, scans: 0, exifSeen: false, bound };
  for (;;) {
    const run = jpegRun(yield* peek(), s);
    if (run.n > 0) {
      yield* emit(...run.kept);
      yield* drop(run.n);
      if (run.inScan) yield { kind: 'scan' };
      continue;
    }
    // one segment that needs the walk, or one that arrives in pieces
    if ((yield* take(1))[0] !== 0xff) throw new BrokenImage('no marker');
    // fill bytes before a marker are left out, in bulk
    for (;;) {
      const held = yield* peek();
      let fill = 0;
      while (fill < held.length && held[fill] === 0xff) fill++;
      if (fill === 0) break;
      yield* drop(fill);
    }
    const m = (yield* take(1))[0];
    const marker = Buffer.from([0xff, m]);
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
      s.size ??= [body.readUInt16BE(3), body.readUInt16BE(1)];
      bound(...s.size);
      yield* emit(marker, length, body);
    } else if (m === 0xda) {
      if (!s.size) throw new BrokenImage('scan before the frame header');
      s.scans++;
      yield* emit(marker, length);
      yield* pass(len - 2);
      yield { kind: 'scan' };
    } else {
      const idBytes = yield* take(Math.min(len - 2, ID_BYTES));
      const rest = len - 2 - idBytes.length;
      if (!isMetadata(m, idBytes, 0, idBytes.length)) {
        yield* emit(marker, length, idBytes);
        yield* pass(rest);
      } else if (isExif(m, idBytes, 0, idBytes.length) && !s.exifSeen) {
        // What the photo's viewer turns it by stays: the first EXIF gives way to one with only that.
        s.exifSeen = true;
        const replacement = exifReplacement(Buffer.concat([marker, length, idBytes, yield* take(rest)]));
        if (replacement) yield* emit(replacement);
      } else yield* drop(rest);
    }
  }
  if (!s.size || s.scans === 0) throw new BrokenImage('no image data');
  return s.size;
}
