/*
 * Runs the normalisation on real files in a temporary folder and reads the results back with
 * sharp. The fixtures paint the corners of a photo in known colours, so a wrong turn or mirroring
 * shows up as a wrong corner even where the size is right. Log lines are collected for each test
 * and checked too, since they tell which path a photo took: normalised, turned by hand, not
 * decodable, too large or failed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { setFiles } from '../platform/files';
import { platformFiles } from '../platform/files/files';
import { setLogSink } from '../platform/log';
import {
  QUARTERS,
  cornerColours,
  heicLikeBytes,
  photoJpeg,
  sameColour,
  type PhotoOptions,
} from '../testing/image_fixtures';
import { jpegOrientation } from './exif';
import { MAX_INPUT_BYTES, normalizeBytes, normalizeImage } from './image_normalize';

// Photos of up to 12 megapixels are encoded and decoded here, which can outlast Jest's default
// limit of five seconds.
jest.setTimeout(60_000);

let dir: string;
let lines: string[];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zv-normalize-'));
  // the output goes to the temporary directory: here, this test's own folder
  setFiles({ ...platformFiles, tempDir: () => dir });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The sink is set anew with an empty list, so the exact comparisons of log lines below see one
// test's output only.
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});

/**
 * Counts up across the whole file: all tests share one folder, and a repeated name would overwrite
 * an earlier input.
 */
let n = 0;
async function saved(bytes: Uint8Array, name = `in${++n}.jpg`): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

async function expectUpright(bytes: Uint8Array) {
  const corners = await cornerColours(bytes);
  // Comparing the pair rather than the bare boolean makes a failure name the corner that is wrong.
  for (const k of Object.keys(QUARTERS) as (keyof typeof QUARTERS)[]) {
    expect([k, sameColour(corners[k], QUARTERS[k])]).toEqual([k, true]);
  }
}

describe('normalizeImage', () => {
  test.each<[string, PhotoOptions, number, number]>([
    [
      'a sideways 4000 × 3000 photo (orientation 6) is turned, then shrunk',
      { width: 3000, height: 4000, orientation: 6 },
      1500,
      2000,
    ],
    ['1200 × 800 with orientation 1 keeps its size', { width: 1200, height: 800, orientation: 1 }, 1200, 800],
    ['2000 × 2000 is not resized', { width: 2000, height: 2000 }, 2000, 2000],
    ['2001 × 2001 goes to width 2000', { width: 2001, height: 2001 }, 2000, 2000],
    ['a landscape 3000 × 1000 goes to width 2000', { width: 3000, height: 1000 }, 2000, 667],
  ])('%s', async (_, photo, width, height) => {
    // Width and height are those of the upright photo. For orientation 6 the stored pixels are
    // 4000 × 3000, so the code resizes to 2000 × 1500 first and the turn then gives 1500 × 2000.
    // In the last row the height is 1000 * 2000 / 3000 = 666.67, rounded to 667.
    const input = await photoJpeg({ ...photo, withGps: true });
    const path = await saved(input);
    const out = await normalizeImage({ path }, 2000);
    // Sixteen digits are the microseconds since the epoch: the 13 digits of Date.now() times 1000.
    expect(out.path).toMatch(new RegExp(`^${dir}/zv_fix_\\d{16}\\.jpg$`));
    const bytes = await readFile(out.path);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
    // no orientation tag, and no EXIF at all: no GPS position, no camera
    expect(meta.orientation).toBeUndefined();
    // The photo went in with GPS data, so this fails if the encoder carries metadata over.
    expect(meta.exif).toBeUndefined();
    expect(jpegOrientation(bytes)).toBe(0);
    await expectUpright(bytes);
    const ori = jpegOrientation(input);
    expect(lines).toContain(
      `[ImagePickUtil] 方向归一化 in=${input.length}B(EXIF ori=${ori}) -> out=${bytes.length}B maxSide=2000`,
    );
    const baked = `[ImagePickUtil] 解码器未应用 EXIF 方向(orientation=${ori})，已手动补转`;
    // The line about a manual turn is logged only for orientations 2 to 8; 0 (no tag) and 1 leave
    // the pixels as they are.
    if (ori >= 2) expect(lines).toContain(baked);
    else expect(lines.some((l) => l.includes('已手动补转'))).toBe(false);
  });

  test.each([2, 3, 4, 5, 6, 7, 8])('orientation %i is baked upright', async (orientation) => {
    const input = await photoJpeg({ width: 80, height: 60, orientation });
    // the fixture is what libvips itself turns upright
    await expectUpright(await sharp(input).autoOrient().jpeg().toBuffer());
    const out = await normalizeBytes(input, 2000);
    const meta = await sharp(out!).metadata();
    // 80 × 60 lies far below the limit, so no resize happens and the turn alone has to produce
    // these sides, also for 5 to 8, where the stored sides are swapped.
    expect([meta.width, meta.height, meta.orientation]).toEqual([80, 60, undefined]);
    await expectUpright(out!);
  });

  test('two photos in one millisecond get two files', async () => {
    const path = await saved(await photoJpeg({ width: 40, height: 30 }));
    // Both calls run at once and may read the same clock value; the name then takes the last
    // number plus one.
    const [a, b] = await Promise.all([normalizeImage({ path }, 2000), normalizeImage({ path }, 2000)]);
    expect(a.path).not.toBe(b.path);
  });

  test.each<[string, () => Promise<Uint8Array>, string]>([
    ['a HEIC photo', async () => heicLikeBytes(), '解码失败（疑似 HEIC/不支持格式），原图直传 4096B path='],
    [
      'a damaged JPEG',
      async () => (await photoJpeg({ width: 400, height: 300 })).subarray(0, 900),
      '解码失败（疑似 HEIC/不支持格式），原图直传 900B path=',
    ],
    [
      'a photo over 32 MiB',
      async () => {
        // One byte past the limit is the smallest refused input, as the check is a strict "greater
        // than". It comes before any decoding, so the zeros after the JPEG start bytes don't
        // matter.
        const big = new Uint8Array(MAX_INPUT_BYTES + 1);
        big.set([0xff, 0xd8, 0xff]);
        return big;
      },
      `原图 ${MAX_INPUT_BYTES + 1}B 过大，跳过方向归一化`,
    ],
  ])('%s is handed back unchanged', async (_, make, line) => {
    const path = await saved(await make());
    const out = await normalizeImage({ path }, 2000);
    expect(out.path).toBe(path);
    // The whole list is compared, so an extra line fails as well. The path is appended here
    // because it doesn't exist yet when the table is built.
    expect(lines.filter((l) => l.startsWith('[ImagePickUtil]'))).toEqual([
      `[ImagePickUtil] ${line}${line.endsWith('path=') ? path : ''}`,
    ]);
  });

  test('a file that cannot be read is handed back, with the reason in the log', async () => {
    const file = { path: join(dir, 'gone.jpg') };
    // toBe asks for the very object passed in, not a copy with the same path.
    expect(await normalizeImage(file, 2000)).toBe(file);
    expect(lines).toEqual([expect.stringMatching(/^\[ImagePickUtil\] 方向归一化失败，回退原图: .*ENOENT/)]);
  });
});

describe('normalizeBytes', () => {
  test('maxSide 0 or less means no shrinking', async () => {
    const input = await photoJpeg({ width: 2400, height: 1200 });
    // Both values skip the shrinking step, and the pixel check then counts the stored size: 2400 *
    // 1200 is well under its limit.
    for (const maxSide of [0, -1]) {
      const meta = await sharp((await normalizeBytes(input, maxSide))!).metadata();
      expect([meta.width, meta.height]).toEqual([2400, 1200]);
    }
  });

  test('bytes that do not decode give none', async () => {
    // Three bytes match neither the JPEG nor the PNG header, so the pixel check lets them through
    // and it is the decoder that gives undefined.
    expect(await normalizeBytes(new Uint8Array([1, 2, 3]), 2000)).toBeUndefined();
  });
});
