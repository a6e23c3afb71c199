import sharp from 'sharp';

import { CACHE_DIR, disk, imageLoads, record } from '../../testing/android_modules';
import { cornerColours, taggedQuarters, uprightByLibvips } from '../../testing/image_fixtures';
import { MAX_DECODE_PIXELS, normalizeBytes } from '../../utils/image_normalize';
import { setImageCodec } from './index';
import { platformImageCodec } from './image_codec.native';

jest.mock('expo-file-system', () => require('../../testing/android_modules').fileSystemModule);
jest.mock('expo-image-manipulator', () => require('../../testing/android_modules').imageManipulatorModule);
jest.mock('expo-image', () => require('../../testing/android_modules').expoImageModule);

jest.setTimeout(60_000);

const PICKED = 'file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg';

beforeAll(() => setImageCodec(platformImageCodec));
beforeEach(() => {
  disk.clear();
  record.reset();
  imageLoads.length = 0;
});

async function picked(bytes: Uint8Array): Promise<Uint8Array> {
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
    expect([meta.width, meta.height, meta.orientation]).toEqual([quarter ? 200 : 300, quarter ? 300 : 200, undefined]);
    expect(await cornerColours(out!)).toEqual(await uprightByLibvips(bytes).then(near(await cornerColours(out!))));
  });

  test('bytes without a file of their own are decoded from a copy, which is removed', async () => {
    const bytes = await taggedQuarters(300, 200, 6);
    const out = await normalizeBytes(bytes, 2000);
    expect(await cornerColours(out!)).toEqual(await uprightByLibvips(bytes).then(near(await cornerColours(out!))));
    expect([...disk.keys()]).toEqual([]);
  });
});

describe('memory', () => {
  test('a 12-megapixel sideways photo is decoded at 2000 pixels, turned at that size, and every bitmap and context released', async () => {
    const bytes = await picked(await taggedQuarters(4000, 3000, 6));
    const out = await normalizeBytes(bytes, 2000, PICKED);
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
    expect(record.steps).toEqual(['rotate 90 on 1200x800', 'flip vertical on 800x1200']);
    expect([record.live, record.openContexts]).toEqual([0, 0]);
  });

  test('an image that would decode to more pixels than the bound is refused before decoding', async () => {
    // a PNG header that says 8000 × 8000, nothing after it
    const png = Buffer.alloc(33);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...Buffer.from('IHDR')]);
    png.writeUInt32BE(8000, 16);
    png.writeUInt32BE(8000, 20);
    expect(8000 * 8000).toBeGreaterThan(MAX_DECODE_PIXELS);
    await expect(normalizeBytes(png, 0)).rejects.toThrow('图片像素过多（8000×8000）');
    expect(record.decodes).toEqual([]);
  });
});

test('the cache directory is where the decode copies go', async () => {
  const bytes = await taggedQuarters(300, 200, 3);
  const seen: string[] = [];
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
    const close = (Object.keys(expected) as (keyof typeof expected)[]).every((k) =>
      expected[k].every((v, i) => Math.abs(v - actual[k][i]) <= 40),
    );
    return close ? actual : expected;
  };
}
