/**
 * The pixel size of a JPEG or PNG as its header states it, read before anything is decoded,
 * and the size an image takes within a longest side.
 */
/** Bytes read from the start of a photo: the EXIF data and the frame header are there. */
export const HEAD_BYTES = 256 * 1024;

export interface PixelSize {
  width: number;
  height: number;
}

/** JPEG start-of-frame markers (baseline, progressive, lossless, ...): all of C0–CF but C4, C8 and CC. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(b: Uint8Array): PixelSize | undefined {
  let pos = 2;
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return undefined;
    const marker = b[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      pos += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = (b[pos + 2] << 8) | b[pos + 3];
    if (length < 2) return undefined;
    if (isStartOfFrame(marker)) {
      if (pos + 9 > b.length) return undefined;
      const height = (b[pos + 5] << 8) | b[pos + 6];
      const width = (b[pos + 7] << 8) | b[pos + 8];
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    pos += 2 + length;
  }
  return undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function pngSize(b: Uint8Array): PixelSize | undefined {
  // the IHDR chunk comes first: length (4), "IHDR" (4), width (4), height (4)
  if (b.length < 24 || String.fromCharCode(b[12], b[13], b[14], b[15]) !== 'IHDR') return undefined;
  const u32 = (at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
  const width = u32(16);
  const height = u32(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The stored size of a JPEG or PNG (before any EXIF turn); undefined for other formats and damaged headers. */
export function imageSize(bytes: Uint8Array): PixelSize | undefined {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (PNG_SIGNATURE.every((c, i) => bytes[i] === c)) return pngSize(bytes);
  return undefined;
}

/**
 * The size with the longer side brought down to `maxSide`, the other in proportion: a portrait
 * image by its height, a landscape or square one by its width. Unchanged when it already fits.
 */
export function fitWithin({ width, height }: PixelSize, maxSide: number): PixelSize {
  if (maxSide <= 0 || Math.max(width, height) <= maxSide) return { width, height };
  return width < height
    ? { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide }
    : { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
}
