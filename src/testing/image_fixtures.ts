/**
 * Photos made by the tests with sharp: an upright picture of four coloured quarters, stored
 * turned and mirrored so that its EXIF orientation brings it upright again.
 */
import sharp from 'sharp';

import { ORIENTATION_STEPS, swapsSides } from '../utils/exif';

export type Rgb = [number, number, number];

/** The colours of the upright picture's quarters. */
export const QUARTERS = {
  topLeft: [230, 30, 30] as Rgb,
  topRight: [30, 200, 30] as Rgb,
  bottomLeft: [30, 30, 230] as Rgb,
  bottomRight: [240, 220, 20] as Rgb,
};

/** Raw RGB pixels of the upright picture. */
function uprightPixels(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const left = x < width / 2;
      const top = y < height / 2;
      const c = top ? (left ? QUARTERS.topLeft : QUARTERS.topRight) : left ? QUARTERS.bottomLeft : QUARTERS.bottomRight;
      data.set(c, (y * width + x) * 3);
    }
  }
  return data;
}

export interface PhotoOptions {
  /** Size of the upright picture. */
  width: number;
  height: number;
  /** EXIF orientation to store (the pixels are stored so that it brings them upright); none when absent. */
  orientation?: number;
  /** Add a GPS position and a camera name to the EXIF data. */
  withGps?: boolean;
  quality?: number;
}

/** A JPEG as a camera would store it. */
export async function photoJpeg({
  width,
  height,
  orientation,
  withGps = false,
  quality = 90,
}: PhotoOptions): Promise<Buffer> {
  const raw = { raw: { width, height, channels: 3 as const } };
  let stored = sharp(uprightPixels(width, height), raw);
  const step = orientation ? ORIENTATION_STEPS[orientation] : undefined;
  if (step && orientation !== 1) {
    // undo the steps that make it upright: the mirror first, then the turn back
    if (step.flip === 'horizontal') stored = stored.flop();
    if (step.flip === 'vertical') stored = stored.flip();
    const mirrored = await stored.raw().toBuffer();
    stored = sharp(mirrored, raw).rotate((360 - step.rotate) % 360);
    const turned = await stored.raw().toBuffer();
    const sw = swapsSides(orientation ?? 1) ? height : width;
    const sh = swapsSides(orientation ?? 1) ? width : height;
    stored = sharp(turned, { raw: { width: sw, height: sh, channels: 3 } });
  }
  let out = stored.jpeg({ quality });
  if (orientation) out = out.withMetadata({ orientation });
  if (withGps) {
    out = out.withExifMerge({
      IFD0: { Make: 'ZuvendaCam', Model: 'Z1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '36/1 48/1 47/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '118/1 3/1 17/1',
      },
    });
  }
  return out.toBuffer();
}

/** The colours near the four corners of an image (a tenth of the way in). */
export async function cornerColours(image: Uint8Array): Promise<Record<keyof typeof QUARTERS, Rgb>> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number): Rgb => {
    const x = Math.floor(info.width * fx);
    const y = Math.floor(info.height * fy);
    const i = (y * info.width + x) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { topLeft: at(0.1, 0.1), topRight: at(0.9, 0.1), bottomLeft: at(0.1, 0.9), bottomRight: at(0.9, 0.9) };
}

/** Whether two colours are the same up to JPEG's losses. */
export function sameColour(a: Rgb, b: Rgb): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= 40);
}

/** The first bytes of a HEIC file (an ISO-BMFF "ftyp" box of brand "heic"), then noise. */
export function heicLikeBytes(): Uint8Array {
  const head = [0, 0, 0, 24, ...Buffer.from('ftypheic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')];
  const bytes = new Uint8Array(4096);
  bytes.set(head);
  for (let i = head.length; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
  return bytes;
}

/**
 * A JPEG whose stored pixels are the four quarters as they are, with `orientation` only in its
 * tag: what it looks like upright is for an independent decoder (sharp's autoOrient) to say.
 */
export async function taggedQuarters(width: number, height: number, orientation?: number): Promise<Buffer> {
  const out = sharp(uprightPixels(width, height), { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 });
  return (orientation ? out.withMetadata({ orientation }) : out).toBuffer();
}

/** The corner colours of the picture upright, as libvips turns it by its tag. */
export async function uprightByLibvips(bytes: Uint8Array): Promise<Record<keyof typeof QUARTERS, Rgb>> {
  return cornerColours(await sharp(bytes).autoOrient().toBuffer());
}
