/*
 * Checks that JpegMetadataFilter, fed a photo in chunks, leads to the same stored bytes as
 * checkImage and writePieces working on the whole file. One helper runs the file check on a
 * temporary file, the other pushes chunks through the filter, and the tests compare their results.
 * The images are made once and shared, so a test must copy one before changing it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as fc from 'fast-check';
import { jpegSegment, phonePhoto, realJpeg, realPng, withSegments } from '../testing/images';
import { writePieces } from './file_bytes';
import { BrokenImage, checkImage, OversizedImage } from './image_check';
import { JpegMetadataFilter } from './jpeg_metadata';

const BOUNDS = { maxSidePx: 20000, maxPixels: 120e6 };
const JPEG = { mime: 'image/jpeg', ext: 'jpg' };
let dir: string;
let images: Buffer[];
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-jpeg-'));
  images = [
    await realJpeg(),
    await phonePhoto(1),
    withSegments(await phonePhoto(8), jpegSegment(0xfe, 'a comment'), jpegSegment(0xed, 'Photoshop 3.0\0IPTC')),
    await realPng(),
  ];
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let n = 0;
/** What the upload would store of these bytes after the check: the bytes, or the refusal's kind. */
async function storedOf(bytes: Buffer): Promise<Buffer | string> {
  const file = path.join(dir, `f${n++}`);
  fs.writeFileSync(file, bytes);
  try {
    const { pieces } = await checkImage(file, JPEG, BOUNDS);
    // Without pieces there is nothing to rewrite, so the input itself is what would be stored.
    if (!pieces) return bytes;
    await writePieces(file, `${file}-clean`, pieces);
    return fs.readFileSync(`${file}-clean`);
  } catch (err) {
    // A refusal becomes a plain string, so two refusals compare equal by kind; other errors still
    // fail the test.
    if (err instanceof BrokenImage || err instanceof OversizedImage) return err.constructor.name;
    throw err;
  }
}

function filtered(bytes: Buffer, cuts: number[]): Buffer {
  const filter = new JpegMetadataFilter();
  const out: Buffer[] = [];
  let from = 0;
  // For 10 bytes, cuts 25 and 3 both become 3 (25 % 11), giving chunks of 3, 0 and 7 bytes, so
  // empty chunks are covered too.
  for (const cut of [...cuts.map((c) => c % (bytes.length + 1)).sort((a, b) => a - b), bytes.length]) {
    out.push(...filter.push(bytes.subarray(from, Math.max(from, cut))));
    from = Math.max(from, cut);
  }
  out.push(...filter.end());
  return Buffer.concat(out);
}

test('filtering while the bytes arrive, in chunks of any size, stores what the check alone would', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.nat(),
      fc.array(fc.nat(), { maxLength: 12 }),
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }),
      fc.option(fc.nat()),
      async (image, cuts, writes, cut) => {
        // Buffer.from copies, so the damage below stays out of the shared images.
        let bytes = Buffer.from(images[image % images.length]);
        for (const [at, value] of writes) bytes[at % bytes.length] = value;
        if (cut !== null) bytes = bytes.subarray(0, cut % (bytes.length + 1));
        const once = filtered(bytes, cuts);
        expect(await storedOf(once)).toEqual(await storedOf(bytes));
      },
    ),
    { numRuns: 300 },
  );
});

test('a photo from the camera is written without its metadata, in any chunks', async () => {
  const photo = images[2];
  const clean = await storedOf(photo);
  for (const size of [1, 7, 300, 64 * 1024]) {
    const cuts = Array.from({ length: Math.ceil(photo.length / size) }, (_, i) => i * size);
    expect(filtered(photo, cuts)).toEqual(clean);
  }
});
