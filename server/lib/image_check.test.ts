/*
 * Checks ImageScanner by feeding it whole, damaged and oddly chunked images and comparing what
 * comes out. A helper pushes a byte string through a fresh scanner in given slices and reduces the
 * run to either the finished output or the name of the refusal, so that two runs can be compared
 * directly. Random damage and fixed chunk sizes go through that helper, while the cost tests count
 * scanner steps and joined bytes instead of measuring time.
 */
import * as fc from 'fast-check';
import { pngChunk, pngOfSize } from '../testing/harness';
import { box, gridHeif } from '../testing/heif';
import {
  jpegSegment,
  phoneHeif,
  phonePhoto,
  phonePng,
  phoneWebp,
  realHeif,
  realJpeg,
  realPng,
  realWebp,
  withSegments,
} from '../testing/images';
import { BrokenImage, ImageScanner, NotAnImage, OversizedImage } from './image_check';

const BOUNDS = { maxSidePx: 20000, maxPixels: 120e6 };
/**
 * Filled before the tests run, so the generator below may index it only while producing a value,
 * not while being defined.
 */
let images: Buffer[];
beforeAll(async () => {
  images = [
    await realJpeg(),
    await phonePhoto(1),
    withSegments(await phonePhoto(8), jpegSegment(0xfe, 'a comment'), jpegSegment(0xed, 'Photoshop 3.0\0IPTC')),
    await realPng(),
    await realWebp(),
    await realWebp(true),
    await realHeif(),
    await phonePng(),
    await phoneWebp(),
    await phoneHeif(),
    gridHeif(2, 2, [1024, 1024], [1, 2, 3, 4], { inIdat: false }),
  ];
});

/** What the scanner would have written (and fixed) of the bytes arriving in these chunks, or why it refused them. */
function scanned(bytes: Buffer, cuts: number[]): Buffer | string {
  const scanner = new ImageScanner(BOUNDS);
  const out: Buffer[] = [];
  let from = 0;
  try {
    // Arbitrary numbers become sorted cut points within 0 to the length: for 10 bytes, cuts 25 and
    // 3 both become 3, the repeat is skipped, and the slices are 0-3 and 3-10.
    for (const cut of [...cuts.map((c) => c % (bytes.length + 1)).sort((a, b) => a - b), bytes.length]) {
      if (cut > from) out.push(...scanner.push(bytes.subarray(from, cut)));
      from = Math.max(from, cut);
    }
    const last = scanner.end();
    const written = Buffer.concat([...out, ...last.out]);
    // Patches are positions in the output, not the input, so they can be applied only once all the
    // output is joined.
    for (const { at, bytes } of last.patches) bytes.copy(written, at);
    return written;
  } catch (err) {
    // Only the kind of refusal is compared, not its message. Any other error is rethrown and fails
    // the test.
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
    // A copy, since the writes below would otherwise damage the shared image for later runs.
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
  expect(Buffer.isBuffer(clean) && clean.length < photo.length).toBe(true);
  for (const size of [1, 7, 300, 64 * 1024]) {
    // For 1000 bytes and size 300 the cuts are 0, 300, 600 and 900; the cut at 0 adds no slice.
    const cuts = Array.from({ length: Math.ceil(photo.length / size) }, (_, i) => i * size);
    expect(scanned(photo, cuts)).toEqual(clean);
  }
});

describe('the check costs the same per byte whatever the content and the chunking', () => {
  const MiB = 1024 * 1024;
  const chunks = (bytes: Buffer, size: number) =>
    Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
  /** The JPEG with `filler` repeated after its start marker, to about 1 MiB. */
  const jpegOf = (jpeg: Buffer, filler: number[]) =>
    Buffer.concat([
      jpeg.subarray(0, 2),
      Buffer.alloc(MiB - (MiB % filler.length), Buffer.from(filler)),
      jpeg.subarray(2),
    ]);
  const pngOfEmptyChunks = () => {
    const png = pngOfSize(64 * 1024);
    const empty = pngChunk('prVt', Buffer.alloc(0));
    // The filler goes in after the 8-byte signature and the 25-byte IHDR chunk. Trimming to a
    // multiple of 12 keeps the last empty chunk whole: 1048572 bytes, 87381 chunks.
    return Buffer.concat([png.subarray(0, 33), Buffer.alloc(MiB - (MiB % 12), empty), png.subarray(33)]);
  };
  const heifOfEmptyBoxes = (heif: Buffer) => Buffer.concat([heif, Buffer.alloc(MiB, box('free'))]);

  // A step of the walk costs far more than a byte: a file of tiny records once took one (or more) per record.
  test.each([
    ['a JPEG of 0xFF fill', async () => jpegOf(await realJpeg(), [0xff])],
    ['a JPEG of empty comments', async () => jpegOf(await realJpeg(), [0xff, 0xfe, 0, 2])],
    ['a JPEG of empty kept segments', async () => jpegOf(await realJpeg(), [0xff, 0xc8, 0, 2])],
    [
      'a JPEG of kept and left-out segments by turns',
      async () => jpegOf(await realJpeg(), [0xff, 0xc8, 0, 2, 0xff, 0xfe, 0, 2]),
    ],
    ['a PNG of empty chunks', async () => pngOfEmptyChunks()],
    ['a HEIF of empty boxes', async () => heifOfEmptyBoxes(await realHeif())],
  ])('%s takes a few steps per chunk, not one per record', async (_name, make) => {
    const bytes = await make();
    const scanner = new ImageScanner(BOUNDS);
    const step = jest.spyOn(scanner as unknown as { step: () => void }, 'step');
    const parts = chunks(bytes, 64 * 1024);
    for (const part of parts) scanner.push(part);
    scanner.end();
    // With 17 parts the limit is 440 steps, while one step per record would take 262144 for the
    // four-byte segments.
    expect(step.mock.calls.length).toBeLessThan(20 * parts.length + 100);
  });

  test('a header arriving in 1-byte chunks is gathered once, not joined again with every byte', async () => {
    const heif = await realHeif();
    const at = heif.indexOf('meta', 0, 'latin1') - 4;
    const len = heif.readUInt32BE(at);
    // The added box goes inside "meta", whose size field must then grow with it; 128 KiB of
    // padding leaves room under the walk's 256 KiB limit.
    const meta = Buffer.concat([heif.subarray(at, at + len), box('free', Buffer.alloc(128 * 1024))]);
    meta.writeUInt32BE(meta.length, 0);
    const big = Buffer.concat([heif.subarray(0, at), meta, heif.subarray(at + len)]);
    const concat = jest.spyOn(Buffer, 'concat');
    try {
      expect(
        scanned(
          big,
          Array.from({ length: big.length }, (_, i) => i),
        ),
      ).toEqual(big);
      // The helper's own final join accounts for one length of the file, leaving the scanner less
      // than one more. Rejoining the header at every byte would copy gigabytes.
      const joined = concat.mock.results.reduce((n, r) => n + (r.value as Buffer).length, 0);
      expect(joined).toBeLessThan(2 * big.length);
    } finally {
      concat.mockRestore();
    }
  });
});
