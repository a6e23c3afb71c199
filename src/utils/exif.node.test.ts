/*
 * Checks that the EXIF reader finds a JPEG's orientation and that the rewriter turns it into 1.
 * Inputs come from an image helper and from bytes built by hand, which allow a wrong tag type or a
 * cut segment. The rewriting tests read their results back through the reader, so they depend on
 * it.
 */
import sharp from 'sharp';

import { photoJpeg } from '../testing/image_fixtures';
import { findJpegOrientation, jpegOrientation, withStoredOrientation } from './exif';

/** A JPEG start with one hand-made big-endian ("MM") EXIF segment holding `entries` in IFD0. */
function bigEndianExif(entries: [tag: number, type: number, value: number][]): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, entries.length];
  // Each entry takes twelve bytes, with the value at the front of its four-byte field: [0x0112, 3,
  // 6] ends in 00 06 00 00.
  for (const [tag, type, value] of entries)
    tiff.push(tag >> 8, tag & 0xff, 0, type, 0, 0, 0, 1, value >> 8, value & 0xff, 0, 0);
  tiff.push(0, 0, 0, 0);
  const body = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  // The length field counts its own two bytes: one entry makes a body of 32 and a length of 34.
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...body, 0xff, 0xda, 0, 2]);
}

describe('jpegOrientation', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i as sharp writes it', async (o) => {
    expect(jpegOrientation(await photoJpeg({ width: 8, height: 6, orientation: o }))).toBe(o);
  });

  // The cut case keeps 20 bytes. Its TIFF part starts at 12 and puts the directory 8 further on,
  // at the very end, so the reader gives up.
  test.each<[string, Uint8Array | (() => Promise<Uint8Array>), number]>([
    ['a JPEG without EXIF', () => photoJpeg({ width: 8, height: 6 }), 0],
    [
      'a big-endian segment',
      bigEndianExif([
        [0x010f, 2, 0],
        [0x0112, 3, 6],
      ]),
      6,
    ],
    ['an orientation of the wrong type', bigEndianExif([[0x0112, 4, 6]]), 0],
    [
      'a PNG',
      () =>
        sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      0,
    ],
    ['a segment cut short', bigEndianExif([[0x0112, 3, 6]]).subarray(0, 20), 0],
    ['nothing', new Uint8Array(), 0],
  ])('%s', async (_, input, expected) => {
    const bytes = typeof input === 'function' ? await input() : input;
    expect(jpegOrientation(bytes)).toBe(expected);
  });
});

describe('withStoredOrientation', () => {
  test.each([
    ['little-endian', () => photoJpeg({ width: 8, height: 6, orientation: 6 })],
    ['big-endian', async () => bigEndianExif([[0x0112, 3, 8]])],
  ])('a %s tag reads 1 afterwards; the input is left alone and the length kept', async (_, make) => {
    const bytes = await make();
    // Taken before the rewriting, so that a write into the input would show. Both inputs hold a
    // value other than 1, which makes the function copy instead of returning its argument.
    const before = jpegOrientation(bytes);
    const copy = withStoredOrientation(bytes);
    expect(jpegOrientation(copy)).toBe(1);
    expect(jpegOrientation(bytes)).toBe(before);
    expect(copy.length).toBe(bytes.length);
    expect(findJpegOrientation(copy)?.offset).toBe(findJpegOrientation(bytes)?.offset);
  });
});
