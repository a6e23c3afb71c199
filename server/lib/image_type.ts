/**
 * Decides what image a buffer holds by trying one signature after another, each behind a length
 * check, and pairs the MIME type with its file extension.
 */
export interface ImageType {
  mime: string;
  ext: string;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** Recognises JPEG, PNG, WebP and HEIC/HEIF by their leading bytes; anything else is null. */
export function sniffImage(buf: Buffer): ImageType | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  if (buf.length >= 12 && buf.toString('latin1', 4, 8) === 'ftyp') {
    const boxSize = buf.readUInt32BE(0);
    const brands = [buf.toString('latin1', 8, 12)];
    // Compatible brands follow the four-byte minor version at offset 12. A box size of 24 gives
    // offsets 16 and 20; the cap of 64 bounds the scan.
    for (let off = 16; off + 4 <= Math.min(boxSize, buf.length, 64); off += 4)
      brands.push(buf.toString('latin1', off, off + 4));
    if (brands.some((b) => HEIF_BRANDS.has(b))) return { mime: 'image/heic', ext: 'heic' };
  }
  return null;
}
