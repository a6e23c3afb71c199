import { Image as LoadedImage } from 'expo-image';
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageManipulatorContext, type ImageRef } from 'expo-image-manipulator';

import { ORIENTATION_STEPS, jpegOrientation, withStoredOrientation } from '../../utils/exif';
import { fitWithin, imageSize } from '../../utils/image_size';
import type { DecodedImage, ImageCodec } from './types';

let copies = 0;

/** Renders the context and releases it at once (it would keep its steps until the collector found it). */
async function render(context: ImageManipulatorContext): Promise<ImageRef> {
  try {
    return await context.renderAsync();
  } finally {
    context.release();
  }
}

/** A bitmap of expo-image-manipulator; each step renders a new one. */
class ManipulatedImage implements DecodedImage {
  readonly width: number;
  readonly height: number;

  constructor(
    private ref: ImageRef | undefined,
    readonly orientation: number,
  ) {
    this.width = ref?.width ?? 0;
    this.height = ref?.height ?? 0;
  }

  private get bitmap(): ImageRef {
    if (!this.ref) throw new Error('image released');
    return this.ref;
  }

  async bakeOrientation(orientation: number): Promise<DecodedImage> {
    const step = ORIENTATION_STEPS[orientation];
    if (!step || orientation === 1) return this;
    // rotate: Matrix.postRotate, clockwise for positive degrees; flip: a mirror scale
    const context = ImageManipulator.manipulate(this.bitmap);
    if (step.rotate) context.rotate(step.rotate);
    if (step.flip) context.flip(step.flip);
    return new ManipulatedImage(await render(context), 0);
  }

  async resize(width: number, height: number): Promise<DecodedImage> {
    // filtered scaling (Bitmap.createScaledBitmap with filtering)
    const ref = await render(ImageManipulator.manipulate(this.bitmap).resize({ width, height }));
    return new ManipulatedImage(ref, this.orientation);
  }

  async encodeJpeg(quality: number): Promise<Uint8Array> {
    // Bitmap.compress writes no EXIF
    const saved = await this.bitmap.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    const file = new File(saved.uri);
    try {
      return await file.bytes();
    } finally {
      if (file.exists) file.delete();
    }
  }

  release(): void {
    this.ref?.release();
    this.ref = undefined;
  }
}

/**
 * A bitmap decoded at no more than `width` × `height`: expo-image's loader (Glide, centre
 * inside) picks a power-of-two sample size and scales during the decode, so the whole photo
 * is never held. The manipulator then takes the bitmap over.
 */
async function loadDownsampled(uri: string, width: number, height: number): Promise<ImageRef> {
  const loaded = await LoadedImage.loadAsync({ uri }, { maxWidth: width, maxHeight: height });
  try {
    return await render(ImageManipulator.manipulate(loaded));
  } finally {
    loaded.release();
  }
}

/**
 * Android: expo-image-manipulator, photos larger than the wanted size decoded downsampled by
 * expo-image. Both loaders (Glide) turn a photo by its EXIF orientation while decoding; a photo
 * with an orientation other than 1 is therefore decoded from a copy whose tag says 1, and the
 * orientation read by our EXIF reader is left for the caller to bake.
 */
export const platformImageCodec: ImageCodec = {
  decodesDownsampled: true,
  async decode(bytes, { sourcePath, maxSide = 0 } = {}) {
    const orientation = jpegOrientation(bytes);
    let copy: File | undefined;
    let ref: ImageRef | undefined;
    try {
      let uri = sourcePath;
      if (!uri || (orientation !== 0 && orientation !== 1)) {
        copy = new File(Paths.cache, `zv_decode_${Date.now()}_${++copies}.jpg`);
        copy.create({ overwrite: true });
        copy.write(withStoredOrientation(bytes));
        uri = copy.uri;
      }
      const stored = imageSize(bytes);
      // without a known size the square of maxSide bounds it
      const box = stored ? fitWithin(stored, maxSide) : { width: maxSide, height: maxSide };
      const whole =
        maxSide <= 0 || (stored !== undefined && box.width === stored.width && box.height === stored.height);
      ref = whole ? await render(ImageManipulator.manipulate(uri)) : await loadDownsampled(uri, box.width, box.height);
      if (ref.width === 0 || ref.height === 0) throw new Error('empty image');
      return new ManipulatedImage(ref, orientation);
    } catch {
      ref?.release();
      return undefined;
    } finally {
      if (copy?.exists) copy.delete();
    }
  },
};
