import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { ORIENTATION_STEPS, jpegOrientation, withStoredOrientation } from '../../utils/exif';
import type { DecodedImage, ImageCodec } from './types';

let copies = 0;

class ManipulatedImage implements DecodedImage {
  constructor(
    private readonly ref: ImageRef,
    readonly orientation: number,
    private readonly cleanUp: string[] = [],
  ) {}

  get width() {
    return this.ref.width;
  }
  get height() {
    return this.ref.height;
  }

  async bakeOrientation(orientation: number): Promise<DecodedImage> {
    const step = ORIENTATION_STEPS[orientation];
    if (!step || orientation === 1) return new ManipulatedImage(this.ref, 0);
    let context = ImageManipulator.manipulate(this.ref);
    if (step.rotate) context = context.rotate(step.rotate);
    if (step.flip) context = context.flip(step.flip);
    return new ManipulatedImage(await context.renderAsync(), 0);
  }

  async resize(width: number, height: number): Promise<DecodedImage> {
    // filtered scaling (Bitmap.createScaledBitmap with filtering)
    const ref = await ImageManipulator.manipulate(this.ref).resize({ width, height }).renderAsync();
    return new ManipulatedImage(ref, this.orientation);
  }

  async encodeJpeg(quality: number): Promise<Uint8Array> {
    // Bitmap.compress writes no EXIF
    const saved = await this.ref.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    const file = new File(saved.uri);
    try {
      return await file.bytes();
    } finally {
      if (file.exists) file.delete();
    }
  }

  release(): void {
    this.ref.release();
    for (const uri of this.cleanUp.splice(0)) {
      const file = new File(uri);
      if (file.exists) file.delete();
    }
  }
}

/**
 * Android: expo-image-manipulator. Its loader (Glide) turns a photo by its EXIF orientation
 * while decoding; a photo with an orientation other than 1 is therefore decoded from a copy
 * whose tag says 1, and the orientation read by our EXIF reader is left for the caller to bake.
 */
export const platformImageCodec: ImageCodec = {
  async decode(bytes, sourcePath) {
    const orientation = jpegOrientation(bytes);
    const cleanUp: string[] = [];
    try {
      let uri = sourcePath;
      if (!uri || (orientation !== 0 && orientation !== 1)) {
        const copy = new File(Paths.cache, `zv_decode_${Date.now()}_${++copies}.jpg`);
        copy.create({ overwrite: true });
        copy.write(withStoredOrientation(bytes));
        uri = copy.uri;
        cleanUp.push(uri);
      }
      const ref = await ImageManipulator.manipulate(uri).renderAsync();
      if (ref.width === 0 || ref.height === 0) throw new Error('empty image');
      return new ManipulatedImage(ref, orientation, cleanUp);
    } catch {
      for (const u of cleanUp) {
        const file = new File(u);
        if (file.exists) file.delete();
      }
      return undefined;
    }
  },
};
