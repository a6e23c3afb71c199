/**
 * A small EXIF reader for JPEG files: the orientation tag of the first image directory
 * ("ifd0") of the APP1 "Exif" segment, read from the file's first bytes (the APP segments
 * come before the image data). Other formats give none.
 */

/** Where the orientation tag's value sits in the file. */
export interface OrientationTag {
  /** 1 to 8 as EXIF defines it (other values are returned as found). */
  value: number;
  /** Byte offset of the two-byte value. */
  offset: number;
  littleEndian: boolean;
}

const ORIENTATION = 0x0112;
const TYPE_SHORT = 3;

/**
 * The steps that turn the stored pixels upright for each orientation: a clockwise rotation,
 * then a mirror image (horizontal: left and right swap; vertical: top and bottom swap).
 */
export const ORIENTATION_STEPS: Record<number, { rotate: 0 | 90 | 180 | 270; flip?: 'horizontal' | 'vertical' }> = {
  1: { rotate: 0 },
  2: { rotate: 0, flip: 'horizontal' },
  3: { rotate: 180 },
  4: { rotate: 0, flip: 'vertical' },
  5: { rotate: 90, flip: 'horizontal' },
  6: { rotate: 90 },
  7: { rotate: 90, flip: 'vertical' },
  8: { rotate: 270 },
};

/** Whether the orientation turns the image by a quarter, so that width and height swap. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

function u16(b: Uint8Array, at: number, little: boolean): number {
  return little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1];
}

function u32(b: Uint8Array, at: number, little: boolean): number {
  return little
    ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
    : ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

function isExifSegment(b: Uint8Array, start: number, end: number): boolean {
  if (end - start < EXIF_HEADER.length + 8) return false;
  return EXIF_HEADER.every((c, i) => b[start + i] === c);
}

/** The orientation tag in a TIFF structure spanning [tiff, end); undefined when absent or malformed. */
function orientationInTiff(b: Uint8Array, tiff: number, end: number): OrientationTag | undefined {
  const order = (b[tiff] << 8) | b[tiff + 1];
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (u16(b, tiff + 2, little) !== 42) return undefined;
  const ifd = tiff + u32(b, tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = u16(b, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (u16(b, entry, little) !== ORIENTATION) continue;
    if (u16(b, entry + 2, little) !== TYPE_SHORT) return undefined;
    return { value: u16(b, entry + 8, little), offset: entry + 8, littleEndian: little };
  }
  return undefined;
}

/** The orientation tag of a JPEG's EXIF data; undefined when there is none, or for other formats. */
export function findJpegOrientation(bytes: Uint8Array): OrientationTag | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return undefined;
    const marker = bytes[pos + 1];
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      pos += 2; // markers without a length
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined; // image data: no APP segment follows
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    if (length < 2) return undefined;
    const start = pos + 4;
    const end = Math.min(pos + 2 + length, bytes.length);
    if (marker === 0xe1 && isExifSegment(bytes, start, end)) {
      const found = orientationInTiff(bytes, start + EXIF_HEADER.length, end);
      if (found) return found;
    }
    pos += 2 + length;
  }
  return undefined;
}

/** The EXIF orientation of a JPEG, 0 when it has none. */
export function jpegOrientation(bytes: Uint8Array): number {
  return findJpegOrientation(bytes)?.value ?? 0;
}

/**
 * A copy of the JPEG whose orientation tag says 1 (as stored), so that a decoder that
 * applies the orientation by itself hands over the stored pixels. Without a tag: the bytes.
 */
export function withStoredOrientation(bytes: Uint8Array): Uint8Array {
  const tag = findJpegOrientation(bytes);
  if (!tag || tag.value === 1) return bytes;
  const copy = new Uint8Array(bytes); // a copy also of a Node Buffer, whose slice() shares its memory
  copy[tag.offset] = tag.littleEndian ? 1 : 0;
  copy[tag.offset + 1] = tag.littleEndian ? 0 : 1;
  return copy;
}
