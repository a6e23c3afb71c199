import sharp, { type Sharp } from 'sharp';

import { ORIENTATION_STEPS } from '../../utils/exif';
import type { DecodedImage, ImageCodec } from './types';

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

/** An image held as raw pixels; each step makes a new one. */
class SharpImage implements DecodedImage {
  constructor(
    private readonly raw: Raw,
    readonly orientation: number,
  ) {}

  get width() {
    return this.raw.width;
  }
  get height() {
    return this.raw.height;
  }

  async bakeOrientation(orientation: number): Promise<DecodedImage> {
    const step = ORIENTATION_STEPS[orientation];
    if (!step) return new SharpImage(this.raw, 0);
    // two passes: in one pipeline sharp mirrors before it turns, whatever the call order
    let raw = step.rotate ? await toRaw(asInput(this.raw).rotate(step.rotate)) : this.raw;
    if (step.flip === 'horizontal') raw = await toRaw(asInput(raw).flop());
    if (step.flip === 'vertical') raw = await toRaw(asInput(raw).flip());
    return new SharpImage(raw, 0);
  }

  async resize(width: number, height: number): Promise<DecodedImage> {
    const image = asInput(this.raw).resize(width, height, { fit: 'fill', kernel: 'linear' });
    return new SharpImage(await toRaw(image), this.orientation);
  }

  async encodeJpeg(quality: number): Promise<Uint8Array> {
    // without withMetadata sharp writes no EXIF
    return new Uint8Array(await asInput(this.raw).jpeg({ quality }).toBuffer());
  }

  release(): void {}
}

/** Node (tests, benchmarks): libvips through sharp, which leaves the orientation to the caller. */
export const platformImageCodec: ImageCodec = {
  async decode(bytes) {
    try {
      const input = sharp(bytes, { failOn: 'error' });
      const meta = await input.metadata();
      const raw = await toRaw(input);
      return new SharpImage(raw, meta.orientation ?? 0);
    } catch {
      return undefined;
    }
  },
};
