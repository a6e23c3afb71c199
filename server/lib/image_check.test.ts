import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as fc from 'fast-check';
import { phonePhoto, realHeif, realJpeg, realPng, realWebp } from '../testing/images';
import { BrokenImage, checkImage, OversizedImage } from './image_check';
import { writePieces } from './file_bytes';
import { sniffImage } from './image_type';

const BOUNDS = { maxSidePx: 20000, maxPixels: 120e6 };
let dir: string;
let images: Buffer[];
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-image-'));
  images = [
    await realJpeg(),
    await phonePhoto(6),
    await realPng(),
    await realWebp(),
    await realWebp(true),
    await realHeif(),
  ];
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A damaged copy: cut, bytes overwritten, bytes put in. */
const damage = fc.record({
  image: fc.nat(),
  cut: fc.option(fc.nat()),
  writes: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }),
  insert: fc.option(fc.tuple(fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 64 }))),
});

test('a damaged image is either read as an image of its type or refused, never anything else', async () => {
  let n = 0;
  await fc.assert(
    fc.asyncProperty(damage, async ({ image, cut, writes, insert }) => {
      const original = images[image % images.length];
      let bytes = Buffer.from(original);
      if (insert) {
        const at = insert[0] % bytes.length;
        bytes = Buffer.concat([bytes.subarray(0, at), Buffer.from(insert[1]), bytes.subarray(at)]);
      }
      for (const [at, value] of writes) bytes[at % bytes.length] = value;
      if (cut !== null) bytes = bytes.subarray(0, cut % (bytes.length + 1));
      const type = sniffImage(bytes.subarray(0, 64));
      if (!type) return;
      const file = path.join(dir, `f${n++}`);
      fs.writeFileSync(file, bytes);
      try {
        const checked = await checkImage(file, type, BOUNDS);
        // what would be stored is itself a whole image of the same size
        if (checked.pieces) {
          const clean = `${file}-clean`;
          await writePieces(file, clean, checked.pieces);
          const again = await checkImage(clean, type, BOUNDS);
          expect([again.width, again.height, again.pieces]).toEqual([checked.width, checked.height, null]);
        }
      } catch (err) {
        if (!(err instanceof BrokenImage || err instanceof OversizedImage)) throw err;
      }
    }),
    { numRuns: 400 },
  );
});
