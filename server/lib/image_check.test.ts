/*
 * Property tests that feed images to the scanner whole and in arbitrary chunks, and require the
 * same outcome either way. Sample images are built once, damaged copies are derived from them, and
 * a helper turns each run into the written bytes or the name of the refusal, so that results
 * compare directly.
 */
import * as fc from 'fast-check';
import { jpegSegment, phonePhoto, realHeif, realJpeg, realPng, realWebp, withSegments } from '../testing/images';
import { BrokenImage, ImageScanner, NotAnImage, OversizedImage } from './image_check';

const BOUNDS = { maxSidePx: 20000, maxPixels: 120e6 };
let images: Buffer[];
// The order matters: the camera photo test takes index 2, the one with added segments.
beforeAll(async () => {
  images = [
    await realJpeg(),
    await phonePhoto(1),
    withSegments(await phonePhoto(8), jpegSegment(0xfe, 'a comment'), jpegSegment(0xed, 'Photoshop 3.0\0IPTC')),
    await realPng(),
    await realWebp(),
    await realWebp(true),
    await realHeif(),
  ];
});

/** What the scanner would have written of the bytes arriving in these chunks, or why it refused them. */
function scanned(bytes: Buffer, cuts: number[]): Buffer | string {
  const scanner = new ImageScanner(BOUNDS);
  const out: Buffer[] = [];
  let from = 0;
  try {
    // Arbitrary numbers become ascending offsets: for 10 bytes, cuts 25 and 3 both give 3, then 10
    // ends the input. The repeated 3 pushes no empty chunk.
    for (const cut of [...cuts.map((c) => c % (bytes.length + 1)).sort((a, b) => a - b), bytes.length]) {
      if (cut > from) out.push(...scanner.push(bytes.subarray(from, cut)));
      from = Math.max(from, cut);
    }
    out.push(...scanner.end().out);
    return Buffer.concat(out);
  } catch (err) {
    // Only these refusals are expected; another error is rethrown and fails the property.
    if (err instanceof NotAnImage || err instanceof BrokenImage || err instanceof OversizedImage) {
      return err.constructor.name;
    }
    throw err;
  }
}

/** A damaged copy of one of the images: bytes put in, bytes overwritten, the end cut off. */
const damaged = fc
  .record({
    image: fc.nat(),
    insert: fc.option(fc.tuple(fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 64 }))),
    writes: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }),
    cut: fc.option(fc.nat()),
  })
  .map(({ image, insert, writes, cut }) => {
    // A copy, since the writes below would otherwise damage the shared sample for later runs.
    let bytes = Buffer.from(images[image % images.length]);
    if (insert) {
      const at = insert[0] % bytes.length;
      bytes = Buffer.concat([bytes.subarray(0, at), Buffer.from(insert[1]), bytes.subarray(at)]);
    }
    for (const [at, value] of writes) bytes[at % bytes.length] = value;
    return cut === null ? bytes : bytes.subarray(0, cut % (bytes.length + 1));
  });

test('damaged images are refused or stored, never anything else, whatever chunks they come in', () => {
  fc.assert(
    fc.property(damaged, fc.array(fc.nat(), { maxLength: 12 }), (bytes, cuts) => {
      const whole = scanned(bytes, []);
      expect(scanned(bytes, cuts)).toEqual(whole);
      // what is stored passes again unchanged
      if (Buffer.isBuffer(whole)) expect(scanned(whole, [])).toEqual(whole);
    }),
    { numRuns: 500 },
  );
});

test('a camera photo is written without its metadata in chunks of any size, from one byte up', () => {
  const photo = images[2];
  const clean = scanned(photo, []);
  // The buffer check matters: a refusal is a string, which would also be shorter than the photo.
  expect(Buffer.isBuffer(clean) && clean.length < photo.length).toBe(true);
  for (const size of [1, 7, 300, 64 * 1024]) {
    const cuts = Array.from({ length: Math.ceil(photo.length / size) }, (_, i) => i * size);
    expect(scanned(photo, cuts)).toEqual(clean);
  }
});
