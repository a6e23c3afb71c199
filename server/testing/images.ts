import zlib from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { pngChunk } from './harness';

/** A real photo-like picture: a gradient, so that its pixels are not all alike. */
function picture(width: number, height: number) {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) raw.set([(x * 255) / width, (y * 255) / height, 128], (y * width + x) * 3);
  return sharp(raw, { raw: { width, height, channels: 3 } });
}

export const realJpeg = (width = 40, height = 30) => picture(width, height).jpeg().toBuffer();
export const realPng = (width = 40, height = 30) => picture(width, height).png().toBuffer();
export const realWebp = (lossless = false) => picture(40, 30).webp({ lossless }).toBuffer();
/** HEIF boxes as a phone writes them (the picture coded as AV1: sharp's build has no HEVC encoder). */
export const realHeif = () => picture(40, 30).heif({ compression: 'av1' }).toBuffer();

/** What a phone camera puts in a photo: EXIF with the maker and GPS, XMP, a colour profile, an orientation. */
export const phonePhoto = (orientation: number) =>
  picture(40, 30)
    .jpeg()
    .withIccProfile('p3')
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Model X1', Software: 'Camera 1.0' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '36/1 48/1 47/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '118/1 3/1 17/1',
      },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:Description>SecretPlace</rdf:Description></x:xmpmeta>')
    .withMetadata({ orientation })
    .toBuffer();

/** A JPEG segment: marker, length, payload. */
export function jpegSegment(marker: number, payload: Buffer | string): Buffer {
  const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload, 'latin1');
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The JPEG with segments put right after its start-of-image marker. */
export const withSegments = (jpeg: Buffer, ...segments: Buffer[]) =>
  Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);

/** Where the JPEG's frame header (SOF0-SOF2) begins. */
export function frameHeaderAt(jpeg: Buffer): number {
  for (let at = 2; at < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    if (jpeg[at + 1] >= 0xc0 && jpeg[at + 1] <= 0xc2) return at;
  }
  throw new Error('no frame header');
}

/** A PNG of the given size in its header, with a little image data: what a "bomb" looks like. */
export function pngHeaderOf(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(64 * 1024))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG whose frame header claims another size. */
export function jpegClaiming(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  const sof = frameHeaderAt(out);
  out.writeUInt16BE(height, sof + 5);
  out.writeUInt16BE(width, sof + 7);
  return out;
}

/** A WebP whose extended header (VP8X) claims a canvas of another size. */
export function webpClaiming(webp: Buffer, width: number, height: number): Buffer {
  const vp8x = Buffer.alloc(10);
  vp8x.writeUIntLE(width - 1, 4, 3);
  vp8x.writeUIntLE(height - 1, 7, 3);
  const chunk = Buffer.concat([Buffer.from('VP8X'), Buffer.from([10, 0, 0, 0]), vp8x]);
  const out = Buffer.concat([webp.subarray(0, 12), chunk, webp.subarray(12)]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

/** A HEIF whose image size property ("ispe") claims another size. */
export function heifClaiming(heif: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(heif);
  const at = out.indexOf('ispe', 0, 'latin1');
  out.writeUInt32BE(width, at + 8);
  out.writeUInt32BE(height, at + 12);
  return out;
}

/** What a phone or an editor writes into the other formats: EXIF with the maker and GPS, XMP, a colour profile, an orientation. */
const PHONE_EXIF = {
  IFD0: { Make: 'PhoneMaker', Model: 'Model X1' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '36/1 48/1 47/1', GPSLongitudeRef: 'E', GPSLongitude: '118/1 3/1 17/1' },
};
const PHONE_XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:Description>SecretPlace</rdf:Description></x:xmpmeta>';
const withPhoneMetadata = (image: Sharp) =>
  image.withIccProfile('p3').withExif(PHONE_EXIF).withXmp(PHONE_XMP).withMetadata({ orientation: 6 });

export const phonePng = () => withPhoneMetadata(picture(40, 30).png()).toBuffer();
export const phoneWebp = () => withPhoneMetadata(picture(40, 30).webp()).toBuffer();
export const phoneHeif = () => withPhoneMetadata(picture(40, 30).heif({ compression: 'av1' })).toBuffer();
