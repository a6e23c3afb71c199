import { Image as LoadedImage } from 'expo-image';
import { File, FileMode, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageManipulatorContext, type ImageRef } from 'expo-image-manipulator';

import { ORIENTATION_STEPS, findJpegOrientation, jpegOrientation, withStoredOrientation } from '../../utils/exif';
import { fitWithin, imageSize, type PixelSize } from '../../utils/image_size';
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
  private ref: ImageRef | undefined;

  constructor(
    ref: ImageRef,
    readonly orientation: number,
  ) {
    this.ref = ref;
    this.width = ref.width;
    this.height = ref.height;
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

/** A new file in the cache directory for a decode copy. */
function decodeCopy(): File {
  return new File(Paths.cache, `zv_decode_${Date.now()}_${++copies}.jpg`);
}

/** The photo at `uri` decoded, downsampled to within `maxSide` when it is larger. */
async function decodeUri(
  uri: string,
  stored: PixelSize | undefined,
  orientation: number,
  maxSide: number,
): Promise<DecodedImage | undefined> {
  // without a known size the square of maxSide bounds it
  const box = stored ? fitWithin(stored, maxSide) : { width: maxSide, height: maxSide };
  const whole = maxSide <= 0 || (stored !== undefined && box.width === stored.width && box.height === stored.height);
  const ref = whole
    ? await render(ImageManipulator.manipulate(uri))
    : await loadDownsampled(uri, box.width, box.height);
  if (ref.width === 0 || ref.height === 0) {
    ref.release();
    return undefined;
  }
  return new ManipulatedImage(ref, orientation);
}

/**
 * Android: expo-image-manipulator, photos larger than the wanted size decoded downsampled by
 * expo-image. Both loaders (Glide) turn a photo by its EXIF orientation while decoding; a photo
 * with an orientation other than 1 is therefore decoded from a copy whose tag says 1 (copied
 * by the file system, the two bytes of the tag written in place), and the orientation read by
 * our EXIF reader is left for the caller to bake.
 */
export const platformImageCodec: ImageCodec = {
  decodesDownsampled: true,
  async decodeFile(path, head, { maxSide = 0 } = {}) {
    const tag = findJpegOrientation(head);
    let copy: File | undefined;
    try {
      let uri = path;
      if (tag && tag.value !== 1) {
        copy = decodeCopy();
        await new File(path).copy(copy);
        const handle = copy.open(FileMode.ReadWrite);
        try {
          handle.offset = tag.offset;
          handle.writeBytes(tag.littleEndian ? new Uint8Array([1, 0]) : new Uint8Array([0, 1]));
        } finally {
          handle.close();
        }
        uri = copy.uri;
      }
      return await decodeUri(uri, imageSize(head), tag?.value ?? 0, maxSide);
    } catch {
      return undefined;
    } finally {
      if (copy?.exists) copy.delete();
    }
  },
  async decode(bytes, { sourcePath, maxSide = 0 } = {}) {
    if (sourcePath) return this.decodeFile(sourcePath, bytes, { maxSide });
    const copy = decodeCopy();
    try {
      copy.create({ overwrite: true });
      copy.write(withStoredOrientation(bytes));
      return await decodeUri(copy.uri, imageSize(bytes), jpegOrientation(bytes), maxSide);
    } catch {
      return undefined;
    } finally {
      if (copy.exists) copy.delete();
    }
  },
};
