import { orientationOnlyTiff, tiffOrientation } from './exif';

export const isRst = (m: number) => m >= 0xd0 && m <= 0xd7;

/** How much of a segment's payload names its kind ("Exif\0\0", "ICC_PROFILE\0", ...). */
export const ID_BYTES = 12;

/**
 * Metadata segments: EXIF and XMP (APP1), everything in APP3-APP13 and APP15 (IPTC, maker data),
 * APP2 other than the colour profile (multi-picture, FlashPix), APP0 other than JFIF (thumbnails),
 * and comments. Kept: JFIF, the ICC profile and Adobe's APP14, which say how to read the colours.
 */
export function isMetadata(marker: number, id: string): boolean {
  if (marker === 0xfe) return true;
  if (marker < 0xe0 || marker > 0xef) return false;
  if (marker === 0xe0) return !id.startsWith('JFIF\0');
  if (marker === 0xe2) return !id.startsWith('ICC_PROFILE\0');
  if (marker === 0xee) return !id.startsWith('Adobe');
  return true;
}

export const isExif = (marker: number, id: string) => marker === 0xe1 && id.startsWith('Exif\0\0');

/**
 * What takes the place of a photo's first EXIF segment (given whole): one whose EXIF holds only
 * the orientation, so that viewers still turn the photo upright; nothing when it is upright.
 */
export function exifReplacement(segment: Buffer): Buffer | null {
  const orientation = tiffOrientation(segment.subarray(10));
  if (orientation === null || orientation === 1) return null;
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), orientationOnlyTiff(orientation)]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}
