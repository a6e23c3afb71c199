import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ImageScanner } from './lib/image_check';
import { dataPaths } from './storage';
import { leftovers, pngChunk, startServer, type Harness } from './testing/harness';
import {
  heifClaiming,
  jpegClaiming,
  jpegSegment,
  phonePhoto,
  pngHeaderOf,
  realHeif,
  realJpeg,
  realPng,
  realWebp,
  webpClaiming,
  withSegments,
} from './testing/images';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

async function upload(bytes: Buffer, fileName = 'photo.jpg') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), fileName);
  const res = await fetch(`${h.base}/api/upload`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

/** What the upload folder holds of an accepted upload. */
async function stored(bytes: Buffer): Promise<Buffer> {
  const res = await upload(bytes);
  expect(res.body).toMatchObject({ code: 200 });
  return fs.readFileSync(path.join(dataPaths(h.dataDir).uploads, path.basename(res.body.data.url)));
}

const pixels = (image: Buffer) => sharp(image).raw().toBuffer();

describe('an upload is an image by its whole structure', () => {
  test.each([
    ['a JPEG', realJpeg, 'jpg', 'image/jpeg'],
    ['a PNG', realPng, 'png', 'image/png'],
    ['a lossy WebP', () => realWebp(false), 'webp', 'image/webp'],
    ['a lossless WebP', () => realWebp(true), 'webp', 'image/webp'],
    ['a HEIF', realHeif, 'heic', 'image/heic'],
  ])('%s is kept', async (_kind, make, ext, mime) => {
    const res = await upload(await make(), 'x.bin');
    expect(res.body).toMatchObject({ code: 200, data: { mime } });
    expect(res.body.data.url.endsWith(`.${ext}`)).toBe(true);
  });

  const refusals: [string, () => Promise<Buffer> | Buffer][] = [
    ['a 9-byte ".jpg"', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49])],
    ['JPEG magic followed by HTML', () => Buffer.from('\xff\xd8\xff<html><script>alert(1)</script></html>', 'latin1')],
    [
      'PNG magic with 4,000 random bytes',
      () => Buffer.concat([pngHeaderOf(1, 1).subarray(0, 8), crypto.randomBytes(4000)]),
    ],
    ['a 12-byte WebP header', () => Buffer.from('RIFF\x04\x00\x00\x00WEBP', 'latin1')],
    [
      'a 24-byte HEIC ftyp',
      () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1')]),
    ],
    ['a JPEG cut off before its end', async () => (await realJpeg()).subarray(0, -40)],
    ['a JPEG without image data', async () => (await realJpeg()).subarray(0, 200)],
    [
      'a PNG whose header fails its CRC',
      async () => {
        const png = Buffer.from(await realPng());
        png[20] ^= 1;
        return png;
      },
    ],
    ['a PNG without IEND', async () => (await realPng()).subarray(0, -12)],
    [
      'a PNG without image data',
      () => Buffer.concat([pngHeaderOf(1, 1).subarray(0, 33), pngChunk('IEND', Buffer.alloc(0))]),
    ],
    ['a WebP cut off inside its chunk', async () => (await realWebp()).subarray(0, 30)],
    ['a HEIF cut off inside a box', async () => (await realHeif()).subarray(0, 100)],
  ];
  test.each(refusals)('%s is refused with code 415 and leaves nothing', async (_kind, make) => {
    const res = await upload(await make());
    expect(res.body).toMatchObject({ code: 415, message: expect.stringMatching(/图片/) });
    expect(leftovers(h)).toEqual([]);
  });

  const bombs: [string, () => Promise<Buffer> | Buffer][] = [
    ['a PNG of 50,000 x 50,000', () => pngHeaderOf(50000, 50000)],
    ['a JPEG of 50,000 x 50,000', async () => jpegClaiming(await realJpeg(), 50000, 50000)],
    ['a WebP of 50,000 x 50,000', async () => webpClaiming(await realWebp(), 50000, 50000)],
    ['a HEIF of 50,000 x 50,000', async () => heifClaiming(await realHeif(), 50000, 50000)],
    ['a PNG of 30,000 x 2 (one side over the bound)', () => pngHeaderOf(30000, 2)],
    ['a PNG of 2 x 30,000 (the other side over the bound)', () => pngHeaderOf(2, 30000)],
  ];
  test.each(bombs)('%s pixels in a few KB is refused with code 413', async (_kind, make) => {
    const bomb = await make();
    expect(bomb.length).toBeLessThan(16 * 1024);
    const res = await upload(bomb);
    expect(res.body).toMatchObject({ code: 413, message: expect.stringContaining('像素') });
    expect(leftovers(h)).toEqual([]);
  });
});

describe('a stored JPEG has no metadata', () => {
  test('EXIF (maker, GPS), XMP, comments and IPTC go; the pixels, the colour profile and the orientation stay', async () => {
    const photo = withSegments(
      await phonePhoto(6),
      jpegSegment(0xfe, 'taken at home'),
      jpegSegment(0xed, 'Photoshop 3.0\0IPTC city'),
    );
    const original = await sharp(photo).metadata();
    expect(original).toMatchObject({ orientation: 6, exif: expect.any(Buffer), xmp: expect.any(Buffer) });

    const kept = await stored(Buffer.concat([photo, Buffer.from('<html>trailing</html>')]));
    const text = kept.toString('latin1');
    for (const secret of ['PhoneMaker', 'Model X1', 'SecretPlace', 'taken at home', 'IPTC city', 'trailing']) {
      expect(text).not.toContain(secret);
    }
    const meta = await sharp(kept).metadata();
    expect(meta.orientation).toBe(6);
    expect(meta.xmp).toBeUndefined();
    expect(meta.icc).toEqual(original.icc);
    expect(await sharp(kept).rotate().raw().toBuffer()).toEqual(await sharp(photo).rotate().raw().toBuffer());
    expect(await pixels(kept)).toEqual(await pixels(photo));
  });

  test('an upright photo keeps no EXIF at all', async () => {
    const kept = await stored(await phonePhoto(1));
    const meta = await sharp(kept).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });

  test.each([
    ['from sharp', realJpeg],
    // restart markers (FFD0-FFD7) inside the scan, as cjpeg -restart writes them
    ['with restart markers', () => fs.readFileSync(path.join(__dirname, 'testing/fixtures/restart_markers.jpg'))],
  ])('a JPEG without metadata (%s) is stored byte for byte', async (_name, make) => {
    const plain = await make();
    expect(await stored(plain)).toEqual(plain);
  });
});

test('a fault of the image check fails that upload, leaves nothing and keeps the server answering', async () => {
  const scan = jest.spyOn(ImageScanner.prototype, 'push').mockImplementation(() => {
    throw new TypeError('scanner fault');
  });
  try {
    const res = await upload(await realPng());
    expect(res.status).toBe(500);
    expect(leftovers(h)).toEqual([]);
  } finally {
    scan.mockRestore();
  }
  expect((await upload(await realPng())).body).toMatchObject({ code: 200 });
});
