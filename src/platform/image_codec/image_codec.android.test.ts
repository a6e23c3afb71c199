/*
 * Runs the Android image codec in Node over mocked Expo modules and compares its pictures with
 * what libvips makes of the same bytes. Photos built with sharp go through normalizeBytes or
 * normalizeImage, and the resulting JPEG is read back for its size, tag and corner colours. The
 * mocks share a disk and records of decodes, steps, loads and copies with the tests, which show
 * how a result was reached; these are emptied before each test.
 */
import sharp from 'sharp';

import { CACHE_DIR, FakeFile, copied, disk, imageLoads, record } from '../../testing/android_modules';
import { cornerColours, taggedQuarters, uprightByLibvips } from '../../testing/image_fixtures';
import { MAX_DECODE_PIXELS, normalizeBytes, normalizeImage } from '../../utils/image_normalize';
import { HEAD_BYTES } from '../../utils/image_size';
import { setFiles } from '../files';
import { platformFiles } from '../files/files.native';
import { setImageCodec } from './index';
import { platformImageCodec } from './image_codec.native';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and requires
// the module itself. It gets the same instance as the tests, hence the same disk and records.
jest.mock('expo-file-system', () => require('../../testing/android_modules').fileSystemModule);
jest.mock('expo-image-manipulator', () => require('../../testing/android_modules').imageManipulatorModule);
jest.mock('expo-image', () => require('../../testing/android_modules').expoImageModule);

jest.setTimeout(60_000);

const PICKED = 'file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg';

beforeAll(() => {
  setImageCodec(platformImageCodec);
  setFiles(platformFiles);
});
beforeEach(() => {
  disk.clear();
  record.reset();
  // Emptied in place, because the mocks hold these same arrays.
  imageLoads.length = 0;
  copied.length = 0;
});

async function picked(bytes: Uint8Array): Promise<Uint8Array> {
  // The disk gets its own copy, so the returned bytes stay as made for the comparison with
  // libvips.
  disk.set(PICKED, new Uint8Array(bytes));
  return bytes;
}

describe('the Android codec turns every orientation upright, as libvips does', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i', async (orientation) => {
    const bytes = await picked(await taggedQuarters(300, 200, orientation));
    const out = await normalizeBytes(bytes, 2000, PICKED);
    expect(out).toBeDefined();
    const meta = await sharp(out!).metadata();
    const quarter = orientation >= 5;
    // Orientations 5 to 8 swap the sides, so 300×200 becomes 200×300. The output must carry no
    // tag, or a viewer would turn it a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([quarter ? 200 : 300, quarter ? 300 : 200, undefined]);
    expect(await cornerColours(out!)).toEqual(await uprightByLibvips(bytes).then(near(await cornerColours(out!))));
  });

  // The codec overwrites the tag's two bytes in place, so byte order matters: 1 is 01 00 here,
  // while 00 01 would read as 256.
  test.each([6, 8])('orientation %i in a little-endian EXIF block (as some phones write it)', async (orientation) => {
    const plain = await taggedQuarters(300, 200);
    // "Exif\0\0", then TIFF "II": one entry, 0x0112 SHORT 1 = orientation
    const tiff = [
      0x49,
      0x49,
      0x2a,
      0,
      8,
      0,
      0,
      0,
      1,
      0,
      0x12,
      0x01,
      3,
      0,
      1,
      0,
      0,
      0,
      orientation,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from(tiff)]);
    // The segment length counts its own two bytes: 6 + 26 = 32 bytes of payload give 34, high byte
    // first.
    const app1 = Buffer.concat([
      Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]),
      payload,
    ]);
    const bytes = await picked(Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]));
    // Shows that the block built by hand is readable, so a failure below lies in the codec and not
    // in the fixture.
    expect((await sharp(bytes).metadata()).orientation).toBe(orientation);
    const out = await normalizeBytes(bytes, 2000, PICKED);
    expect(await cornerColours(out!)).toEqual(await uprightByLibvips(bytes).then(near(await cornerColours(out!))));
  });

  test('bytes without a file of their own are decoded from a copy, which is removed', async () => {
    const bytes = await taggedQuarters(300, 200, 6);
    const out = await normalizeBytes(bytes, 2000);
    expect(await cornerColours(out!)).toEqual(await uprightByLibvips(bytes).then(near(await cornerColours(out!))));
    // Without a source path the codec writes a cache file and deletes it in its finally; the JPEG
    // it encodes is deleted once read.
    expect([...disk.keys()]).toEqual([]);
  });
});

describe('memory', () => {
  test('a 12-megapixel sideways photo is decoded at 2000 pixels, turned at that size, and every bitmap and context released', async () => {
    const bytes = await picked(await taggedQuarters(4000, 3000, 6));
    const out = await normalizeBytes(bytes, 2000, PICKED);
    // The bound applies to the stored sides, before the turn: 4000×3000 within 2000 is 2000×1500,
    // and the rotation then gives 1500×2000.
    expect(record.decodes).toEqual(['downsampled 2000x1500']);
    expect(imageLoads).toEqual([expect.stringMatching(/^file:\/\/.*zv_decode_.* 2000x1500$/)]);
    expect(record.steps).toEqual(['rotate 90 on 2000x1500']);
    const meta = await sharp(out!).metadata();
    expect([meta.width, meta.height]).toEqual([1500, 2000]);
    // each image released once the next exists: never more than two at once
    expect(record.mostLive).toBeLessThanOrEqual(2);
    expect([record.live, record.openContexts]).toEqual([0, 0]);
    // the decode copy and the manipulator's JPEG are gone; the picked file stays
    expect([...disk.keys()]).toEqual([PICKED]);
  });

  test('orientation 7 on a photo within the size: the whole photo through the manipulator, turned then mirrored', async () => {
    const bytes = await picked(await taggedQuarters(1200, 800, 7));
    await normalizeBytes(bytes, 2000, PICKED);
    expect(record.decodes).toEqual(['full 1200x800']);
    // The order matters: mirroring vertically before the quarter turn would give the result for
    // orientation 5. The flip sees 800×1200 because each step works on the bitmap the last one
    // rendered.
    expect(record.steps).toEqual(['rotate 90 on 1200x800', 'flip vertical on 800x1200']);
    expect([record.live, record.openContexts]).toEqual([0, 0]);
  });

  test('an image that would decode to more pixels than the bound is refused before decoding', async () => {
    // a PNG header that says 8000 × 8000, nothing after it
    const png = Buffer.alloc(33);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...Buffer.from('IHDR')]);
    // Eight bytes of signature, four of length and four of chunk name put the width at 16 and the
    // height at 20, both big-endian.
    png.writeUInt32BE(8000, 16);
    png.writeUInt32BE(8000, 20);
    // Guards the premise: if the bound rose past 64 million pixels, this line would fail first and
    // say why.
    expect(8000 * 8000).toBeGreaterThan(MAX_DECODE_PIXELS);
    await expect(normalizeBytes(png, 0)).rejects.toThrow('图片像素过多（8000×8000）');
    expect(record.decodes).toEqual([]);
  });
});

test('the cache directory is where the decode copies go', async () => {
  const bytes = await taggedQuarters(300, 200, 3);
  const seen: string[] = [];
  // Bound before the spy replaces it; calling disk.set inside the mock would call the mock again.
  const set = disk.set.bind(disk);
  jest.spyOn(disk, 'set').mockImplementation((k, v) => {
    seen.push(k);
    return set(k, v);
  });
  await normalizeBytes(bytes, 2000);
  expect(seen[0]).toMatch(new RegExp(`^${CACHE_DIR}zv_decode_`));
});

/** Colours within JPEG's losses count as the same: gives `actual` where every corner is near. */
function near(actual: Awaited<ReturnType<typeof cornerColours>>) {
  return (expected: typeof actual) => {
    // The tolerance is per channel: 200 against 235 passes, 200 against 245 does not. On a miss
    // the caller gets the expected colours back, so toEqual fails and prints both sets.
    const close = (Object.keys(expected) as (keyof typeof expected)[]).every((k) =>
      expected[k].every((v, i) => Math.abs(v - actual[k][i]) <= 40),
    );
    return close ? actual : expected;
  };
}

describe('normalizeImage on the phone', () => {
  test('the photo is never read whole into JavaScript: its head is read, the file system copies it for the tag', async () => {
    // a camera's grain: a file far longer than the head
    const bytes = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Noise keeps the JPEG large; were the file no longer than the head, reading the head would be
    // reading it whole.
    expect(bytes.length).toBeGreaterThan(4 * HEAD_BYTES);
    disk.set(PICKED, new Uint8Array(bytes));
    // Spied on the prototype because the codec makes its own File objects; mock.contexts then
    // tells which file each call was on.
    const whole = jest.spyOn(FakeFile.prototype, 'bytes');
    const out = await normalizeImage({ path: PICKED }, 2000);
    expect(out.path).toMatch(new RegExp(`^${CACHE_DIR}zv_fix_\\d+\\.jpg$`));
    // the manipulator's own JPEG is read back, never the picked photo
    expect(whole.mock.contexts.map((f) => (f as FakeFile).uri)).not.toContain(PICKED);
    expect(copied).toEqual([expect.stringMatching(new RegExp(`^${PICKED} -> ${CACHE_DIR}zv_decode_`))]);
    const written = disk.get(out.path)!;
    const meta = await sharp(written).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([1500, 2000, undefined]);
    whole.mockRestore();
  });

  test('an upright photo is decoded straight from its file, with no copy', async () => {
    disk.set(PICKED, new Uint8Array(await taggedQuarters(1200, 800, 1)));
    await normalizeImage({ path: PICKED }, 2000);
    // A tag of 1 needs no rewriting, hence no copy, and 1200×800 already fits within 2000, hence a
    // full decode.
    expect([copied, record.decodes]).toEqual([[], ['full 1200x800']]);
  });
});
