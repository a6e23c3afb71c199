/*
 * Posts generated image files to a running server and checks both its JSON answer and the bytes it
 * leaves on disk. The fixtures are real images, or images broken, enlarged or loaded with metadata
 * in one chosen way. Refused files must leave nothing in the upload folder, while accepted ones
 * are read back and compared by bytes, by decoded pixels or by what `sharp` reports. The tests
 * share one server and folder, so remains of an earlier upload would also fail a later check.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { ImageScanner } from './lib/image_check';
import { dataPaths } from './storage';
import { leftovers, pngChunk, startServer, type Harness } from './testing/harness';
import { buildHeif, exifItemData, gridData, gridHeif, overlayData, tile } from './testing/heif';
import {
  heifClaiming,
  phoneHeif,
  phonePng,
  phoneWebp,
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

/**
 * The default name ends in ".jpg" whatever the bytes are, and the blob carries no type, so neither
 * tells the server what it receives. Refusals are read from `body.code`; `status` is the HTTP
 * status.
 */
async function upload(bytes: Buffer, fileName = 'photo.jpg') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), fileName);
  const res = await fetch(`${h.base}/api/upload`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

/** What the upload folder holds of an accepted upload. */
async function stored(bytes: Buffer): Promise<Buffer> {
  const res = await upload(bytes);
  // Checked first so that a refusal shows the server's answer instead of failing on a missing
  // `data.url`. The last part of that URL is the file's name in the upload folder.
  expect(res.body).toMatchObject({ code: 200 });
  return fs.readFileSync(path.join(dataPaths(h.dataDir).uploads, path.basename(res.body.data.url)));
}

/**
 * Decodes without applying the orientation, so two files compare equal when their coded pixels do,
 * however their metadata differs.
 */
const pixels = (image: Buffer) => sharp(image).raw().toBuffer();

describe('an upload is an image by its whole structure', () => {
  test.each([
    ['a JPEG', realJpeg, 'jpg', 'image/jpeg'],
    ['a PNG', realPng, 'png', 'image/png'],
    ['a lossy WebP', () => realWebp(false), 'webp', 'image/webp'],
    ['a lossless WebP', () => realWebp(true), 'webp', 'image/webp'],
    ['a HEIF', realHeif, 'heic', 'image/heic'],
  ])('%s is kept', async (_kind, make, ext, mime) => {
    // The name "x.bin" gives no hint, so the extension and MIME type in the answer have to come
    // from the content.
    const res = await upload(await make(), 'x.bin');
    expect(res.body).toMatchObject({ code: 200, data: { mime } });
    expect(res.body.data.url.endsWith(`.${ext}`)).toBe(true);
  });

  // Many of these begin with a valid signature and fail further on, so a check of the first bytes
  // alone would accept them. The PNG cuts follow the format's fixed sizes: 8 bytes of signature
  // plus 25 of IHDR make 33, and an IEND chunk takes the last 12.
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
        // Copied before the change so that the fixture's own buffer stays intact.
        const png = Buffer.from(await realPng());
        // Byte 20 is the highest byte of the height, so the flipped bit changes the height by
        // 16,777,216 without renewing the CRC. The expected code is 415, not the 413 for too many
        // pixels: the broken header counts before the size it claims.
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

  // 50,000 x 50,000 is 2.5 billion pixels. The last two rows hold just 60,000 pixels, so a limit
  // on the area would let them through; they need a bound on the single side, tested once for
  // width and once for height.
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
    // Keeps the fixture small, so that the refusal can't come from the size of the file but must
    // come from the dimensions it claims.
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
    // Proves that the fixture has the metadata to begin with; otherwise its absence after the
    // upload would show nothing.
    expect(original).toMatchObject({ orientation: 6, exif: expect.any(Buffer), xmp: expect.any(Buffer) });

    // The HTML is put after the JPEG's end, where decoders ignore it, so the pixel checks would
    // not notice it; the search for "trailing" does.
    const kept = await stored(Buffer.concat([photo, Buffer.from('<html>trailing</html>')]));
    // Latin-1 turns each byte into one character, so ASCII text can be found anywhere in the
    // binary data.
    const text = kept.toString('latin1');
    for (const secret of ['PhoneMaker', 'Model X1', 'SecretPlace', 'taken at home', 'IPTC city', 'trailing']) {
      expect(text).not.toContain(secret);
    }
    const meta = await sharp(kept).metadata();
    expect(meta.orientation).toBe(6);
    expect(meta.xmp).toBeUndefined();
    expect(meta.icc).toEqual(original.icc);
    // `rotate()` without an angle applies the stored orientation, so this compares the pictures as
    // a viewer sees them and fails if the orientation is lost. The next line compares the coded
    // pixels, which must not have been turned or compressed again.
    expect(await sharp(kept).rotate().raw().toBuffer()).toEqual(await sharp(photo).rotate().raw().toBuffer());
    expect(await pixels(kept)).toEqual(await pixels(photo));
  });

  test('an upright photo keeps no EXIF at all', async () => {
    // Orientation 1 is what a viewer assumes without EXIF, so nothing has to be kept for it,
    // unlike the 6 above.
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

describe('a HEIF is bounded by what it would draw', () => {
  // Tile ids run 1 to 4 and repeat, so a 2 x 2 grid refers to four different tiles. `where`
  // chooses the box that holds the grid's descriptor, as the size must be found in either.
  const grid = (rows: number, cols: number, output: [number, number], where: 'idat' | 'mdat') =>
    gridHeif(
      rows,
      cols,
      output,
      Array.from({ length: rows * cols }, (_, i) => 1 + (i % 4)),
      {
        inIdat: where === 'idat',
      },
    );
  // The item declares 64 x 64 whatever canvas its descriptor asks for. A bound that trusted the
  // declared size would accept 15,000 x 15,000.
  const overlay = (width: number, height: number) =>
    buildHeif(
      [
        { id: 9, type: 'iovl', data: overlayData(width, height, 2), inIdat: true, size: [64, 64], from: [1, 2] },
        tile(1),
        tile(2),
      ],
      9,
    );

  // The 961 references stay below the 1,024 at which a grid is refused with 415, so these grids
  // reach the pixel bound: 31 x 512 is 15,872 a side, about 252 million pixels in all.
  test.each([
    // 31 x 31 references to one 512-pixel tile, drawn at 15,872 x 15,872 with an "ispe" of 100 x 100
    [
      'a grid of one tile 961 times, its descriptor in "idat"',
      () => gridHeif(31, 31, [15872, 15872], Array(961).fill(1)),
    ],
    [
      'the same grid, its descriptor in "mdat"',
      () => gridHeif(31, 31, [15872, 15872], Array(961).fill(1), { inIdat: false }),
    ],
    ['a grid of 2 x 2 tiles drawn 30,000 pixels wide', () => grid(2, 2, [30000, 1024], 'idat')],
    ['an overlay on a canvas of 15,000 x 15,000', () => overlay(15000, 15000)],
  ])('%s is refused with code 413', async (_name, make) => {
    const bomb = make();
    expect(bomb.length).toBeLessThan(16 * 1024);
    const res = await upload(bomb);
    expect(res.body).toMatchObject({ code: 413, message: expect.stringContaining('像素') });
    expect(leftovers(h)).toEqual([]);
  });

  // These have modest output sizes and fail by structure, hence 415 rather than 413. 33 x 32 makes
  // 1,056 references, just over the limit. A grid drawn from a grid is refused even when both are
  // a single 512-pixel tile. With "mdat" first, the descriptor's bytes arrive before the box that
  // says where they are.
  test.each([
    ['more than 1,024 references', () => gridHeif(33, 32, [4096, 4096], Array(33 * 32).fill(1))],
    [
      'a grid drawn from a grid',
      () =>
        buildHeif(
          [
            { id: 8, type: 'grid', data: gridData(1, 1, 512, 512), inIdat: true, size: [512, 512], from: [7] },
            { id: 7, type: 'grid', data: gridData(1, 1, 512, 512), inIdat: true, size: [512, 512], from: [1] },
            tile(1),
          ],
          8,
        ),
    ],
    ['fewer references than tiles', () => gridHeif(2, 2, [1024, 1024], [1, 2, 3])],
    [
      'its descriptor before its "meta"',
      () => gridHeif(2, 2, [1024, 1024], [1, 2, 3, 4], { inIdat: false, mdatFirst: true }),
    ],
  ])('a grid with %s is refused with code 415', async (_name, make) => {
    expect((await upload(make())).body).toMatchObject({ code: 415 });
    expect(leftovers(h)).toEqual([]);
  });

  // The "mdat" case draws 1,000 rows from tiles that cover 1,024: an output smaller than its tiles
  // is valid and gets cropped.
  test.each([
    ['a 2 x 2 grid, its descriptor in "idat"', () => grid(2, 2, [1024, 1024], 'idat')],
    ['a 2 x 2 grid, its descriptor in "mdat"', () => grid(2, 2, [1024, 1000], 'mdat')],
    ['an overlay of two tiles', () => overlay(1024, 512)],
  ])('%s within the bounds is stored as sent', async (_name, make) => {
    const heif = make();
    expect(await stored(heif)).toEqual(heif);
  });
});

describe('PNG, WebP and HEIF are stored without their metadata', () => {
  const SECRETS = ['PhoneMaker', 'Model X1', 'SecretPlace'];
  // Answers the secrets still present in `kept`, so an empty list is the passing result and a
  // failure names what leaked.
  const notIn = (kept: Buffer) => SECRETS.filter((secret) => kept.includes(secret));

  test.each([
    ['a PNG (eXIf, text chunks)', phonePng],
    ['a WebP (EXIF, XMP chunks)', phoneWebp],
  ])('%s keeps its pixels, its colour profile and its orientation', async (_name, make) => {
    const photo = await make();
    const original = await sharp(photo).metadata();
    expect(original).toMatchObject({ orientation: 6, icc: expect.any(Buffer), exif: expect.any(Buffer) });
    // The text must be readable in the raw upload, or the search in the stored file would pass
    // without anything having been removed.
    expect(photo.includes('PhoneMaker')).toBe(true);

    const kept = await stored(photo);
    expect(notIn(kept)).toEqual([]);
    const meta = await sharp(kept).metadata();
    // Width and height are those of the coded image: orientation 6 is kept as a tag and the pixels
    // are not turned, so 40 x 30 is not swapped.
    expect(meta).toMatchObject({ orientation: 6, width: 40, height: 30 });
    expect(meta.xmp).toBeUndefined();
    expect(meta.icc).toEqual(original.icc);
    expect(await pixels(kept)).toEqual(await pixels(photo));
  });

  test('a PNG text chunk of any kind goes, the image data stays', async () => {
    const png = await realPng();
    // One chunk of each PNG text type. The zero bytes are the fields the format asks for: in zTXt
    // the end of the keyword and the compression method, in iTXt also the compression flag and the
    // empty language and translated keyword.
    const text = [
      pngChunk('tEXt', Buffer.from('Author\0a name', 'latin1')),
      pngChunk('iTXt', Buffer.from('XML:com.adobe.xmp\0\0\0\0\0SecretPlace', 'latin1')),
      pngChunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0', 'latin1'), zlib.deflateSync('x')])),
    ];
    // Byte 33 is the end of IHDR, which must stay the first chunk, so the text goes directly
    // behind it.
    const withText = Buffer.concat([png.subarray(0, 33), ...text, png.subarray(33)]);
    expect(await stored(withText)).toEqual(png);
  });

  test('a WebP without its metadata has the RIFF size and the flags of what is left', async () => {
    const kept = await stored(await phoneWebp());
    // The RIFF size field counts what follows the first 8 bytes. Dropping chunks without rewriting
    // it would leave a file that claims more than it holds.
    expect(kept.readUInt32LE(4)).toBe(kept.length - 8);
    // VP8X flags: the colour profile and EXIF (the orientation) stay, XMP goes
    expect(kept[20] & 0x2c).toBe(0x28);
  });

  test('a HEIF keeps its EXIF and XMP items, blanked, and stays readable', async () => {
    const photo = await phoneHeif();
    expect(photo.includes('PhoneMaker') && photo.includes('SecretPlace')).toBe(true);
    const kept = await stored(photo);
    // A HEIF finds its items by byte offsets, so the metadata is overwritten in place: an
    // unchanged length keeps those offsets valid.
    expect(kept.length).toBe(photo.length);
    expect(notIn(kept)).toEqual([]);
    // turned by its own "irot" property, which stays
    const { width, height } = await sharp(photo).metadata();
    expect([width, height]).toEqual([30, 40]);
    expect(await sharp(kept).metadata()).toMatchObject({ width, height });
    expect(await pixels(kept)).toEqual(await pixels(photo));
  });

  test.each([
    ['in "idat"', { inIdat: true }, 200],
    ['in an "mdat" after "meta"', {}, 200],
    ['in an "mdat" already written before "meta"', { mdatFirst: true }, 415],
  ])('a HEIF EXIF item %s is blanked, or the file refused', async (_name, opts, code) => {
    const items = [tile(1, 40, 30), { id: 2, type: 'Exif', data: exifItemData('PhoneMaker'), describes: 1, ...opts }];
    // The order of the boxes decides the outcome. When "mdat" comes first, the EXIF bytes have
    // gone by before "meta" names them as EXIF, so they can no longer be blanked and the upload is
    // refused.
    const heif = buildHeif(items, 1, { mdatFirst: (opts as { mdatFirst?: boolean }).mdatFirst });
    const res = await upload(heif);
    expect(res.body.code).toBe(code);
    if (code === 200) {
      const kept = fs.readFileSync(path.join(dataPaths(h.dataDir).uploads, path.basename(res.body.data.url)));
      expect(kept.length).toBe(heif.length);
      expect(kept.includes('PhoneMaker')).toBe(false);
    } else {
      // Other refusals share the code 415; the message about capture data shows that this one has
      // the intended cause.
      expect(res.body.message).toContain('拍摄信息');
      expect(leftovers(h)).toEqual([]);
    }
  });
});

test('a fault of the image check fails that upload, leaves nothing and keeps the server answering', async () => {
  // Patching the prototype reaches the scanners the server creates, because the server runs in the
  // test's own process.
  const scan = jest.spyOn(ImageScanner.prototype, 'push').mockImplementation(() => {
    throw new TypeError('scanner fault');
  });
  try {
    const res = await upload(await realPng());
    expect(res.status).toBe(500);
    expect(leftovers(h)).toEqual([]);
  } finally {
    // Restored even when an expectation fails, and before the last upload, which needs the real
    // scanner to show that the server still works.
    scan.mockRestore();
  }
  expect((await upload(await realPng())).body).toMatchObject({ code: 200 });
});
