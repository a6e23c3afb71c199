import sharp, { type Sharp } from 'sharp';

import { ORIENTATION_STEPS } from '../../utils/exif';
import { fitWithin } from '../../utils/image_size';
import type { DecodedImage, ImageCodec } from './types';

// libvips' operation cache would keep every step's pixels alive after the step
sharp.cache(false);

interface Raw {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

const asInput = (raw: Raw) =>
  sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: raw.channels } });

async function toRaw(image: Sharp): Promise<Raw> {
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** An image held as raw pixels; each step makes a new one, and a released one lets go of its pixels. */
class SharpImage implements DecodedImage {
  readonly width: number;
  readonly height: number;
  private raw: Raw | undefined;

  constructor(
    raw: Raw,
    readonly orientation: number,
  ) {
    this.raw = raw;
    this.width = raw.width;
    this.height = raw.height;
  }

  private get pixels(): Raw {
    if (!this.raw) throw new Error('image released');
    return this.raw;
  }

  async bakeOrientation(orientation: number): Promise<DecodedImage> {
    const step = ORIENTATION_STEPS[orientation];
    if (!step || orientation === 1) return this;
    // two passes: in one pipeline sharp mirrors before it turns, whatever the call order
    let raw = step.rotate ? await toRaw(asInput(this.pixels).rotate(step.rotate)) : this.pixels;
    if (step.flip === 'horizontal') raw = await toRaw(asInput(raw).flop());
    if (step.flip === 'vertical') raw = await toRaw(asInput(raw).flip());
    return new SharpImage(raw, 0);
  }

  async resize(width: number, height: number): Promise<DecodedImage> {
    const image = asInput(this.pixels).resize(width, height, { fit: 'fill', kernel: 'linear' });
    return new SharpImage(await toRaw(image), this.orientation);
  }

  async encodeJpeg(quality: number): Promise<Uint8Array> {
    // without withMetadata sharp writes no EXIF
    // one pass, as Android's encoder: optimised Huffman tables would hold every coefficient of the image
    return new Uint8Array(await asInput(this.pixels).jpeg({ quality, optimiseCoding: false }).toBuffer());
  }

  release(): void {
    this.raw = undefined;
  }
}

/**
 * Node (tests, benchmarks): libvips through sharp, which leaves the orientation to the caller.
 * Given `maxSide` it decodes downsampled, as the phone does: libjpeg's shrink-on-load, then a
 * reduction to the size within `maxSide`.
 */
export const platformImageCodec: ImageCodec = {
  decodesDownsampled: true,
  decode: (bytes, { maxSide = 0 } = {}) => decodeDownsampled(bytes, maxSide),
  // libvips reads the file as it decodes
  decodeFile: (path, _head, { maxSide = 0 } = {}) => decodeDownsampled(path, maxSide),
};

async function decodeDownsampled(source: Uint8Array | string, maxSide: number): Promise<DecodedImage | undefined> {
  try {
    let input = sharp(source, { failOn: 'error', sequentialRead: true });
    const meta = await input.metadata();
    const stored = { width: meta.width ?? 0, height: meta.height ?? 0 };
    const target = fitWithin(stored, maxSide);
    if (target.width !== stored.width || target.height !== stored.height) {
      input = input.resize(target.width, target.height, { fit: 'fill', kernel: 'linear' });
    }
    return new SharpImage(await toRaw(input), meta.orientation ?? 0);
  } catch {
    return undefined;
  }
}
