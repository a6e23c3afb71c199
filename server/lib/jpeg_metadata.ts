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

const EMPTY: Buffer = Buffer.alloc(0);

/**
 * Leaves the metadata segments out of a JPEG while it streams to disk, so that a photo is written
 * once: it works on the segments before the first scan (where cameras put them) and passes
 * everything from there on, and anything it does not expect, as it is. The file's check afterwards
 * still walks all of it, and removes what this let through.
 */
export class JpegMetadataFilter {
  private phase: 'start' | 'segments' | 'through' = 'start';
  /** Bytes not yet decided on: a marker, a segment's start, or a whole EXIF segment. */
  private held: Buffer = EMPTY;
  private pass = 0;
  private skip = 0;
  private exifSeen = false;

  /** The bytes to write for the next chunk of the upload. */
  push(chunk: Buffer): Buffer[] {
    const out: Buffer[] = [];
    let data: Buffer = this.held.length ? Buffer.concat([this.held, chunk]) : chunk;
    this.held = EMPTY;
    while (data.length > 0) {
      if (this.phase === 'through') {
        out.push(data);
        break;
      }
      if (this.pass > 0 || this.skip > 0) {
        const n = Math.min(this.pass || this.skip, data.length);
        if (this.pass > 0) {
          out.push(data.subarray(0, n));
          this.pass -= n;
        } else this.skip -= n;
        data = data.subarray(n);
        continue;
      }
      const need = this.next(data, out);
      if (need === 0) continue;
      if (need > 0) {
        this.held = data;
        break;
      }
      data = data.subarray(-need);
    }
    return out;
  }

  /** What is left when the upload ends: bytes held back, as they came. */
  end(): Buffer[] {
    const rest = this.held;
    this.held = EMPTY;
    return rest.length ? [rest] : [];
  }

  /**
   * Decides on the bytes at the start of `data`: a positive number when more must come first, or
   * minus the bytes it has dealt with (0 when it only changed phase).
   */
  private next(data: Buffer, out: Buffer[]): number {
    if (this.phase === 'start') {
      if (data.length < 3) return 1;
      this.phase = data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff ? 'segments' : 'through';
      if (this.phase === 'through') return 0;
      out.push(data.subarray(0, 2));
      return -2;
    }
    if (data.length < 4) return 1;
    const marker = data[1];
    // A scan, fill bytes or a marker without a length: the rest goes as it is.
    const plain = marker >= 0xc0 && marker <= 0xfe && marker !== 0xd8 && marker !== 0xd9 && !isRst(marker);
    const len = data.readUInt16BE(2);
    if (data[0] !== 0xff || !plain || marker === 0xda || len < 2) {
      this.phase = 'through';
      return 0;
    }
    const idLength = Math.min(len - 2, ID_BYTES);
    if (data.length < 4 + idLength) return 1;
    const id = data.toString('latin1', 4, 4 + idLength);
    if (!isMetadata(marker, id)) {
      this.pass = 2 + len;
      return 0;
    }
    if (isExif(marker, id) && !this.exifSeen) {
      if (data.length < 2 + len) return 1;
      this.exifSeen = true;
      const replacement = exifReplacement(data.subarray(0, 2 + len));
      if (replacement) out.push(replacement);
      return -(2 + len);
    }
    this.skip = 2 + len;
    return 0;
  }
}
