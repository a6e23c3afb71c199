import { files } from '../files';
import { ORIENTATION_STEPS, jpegOrientation, swapsSides, withStoredOrientation } from '../../utils/exif';
import type { DecodedImage, ImageCodec } from './types';

type Source = ImageBitmap | OffscreenCanvas;

function canvas(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(width, height);
}

function context(c: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('canvas 2d 不可用');
  return ctx;
}

/**
 * The drawing that turns stored pixels upright: x' = a·x + c·y + e, y' = b·x + d·y + f for a
 * stored image of w × h.
 */
function uprightTransform(orientation: number, w: number, h: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

class CanvasImage implements DecodedImage {
  constructor(
    private readonly source: Source,
    readonly orientation: number,
  ) {}

  get width() {
    return this.source.width;
  }
  get height() {
    return this.source.height;
  }

  async bakeOrientation(orientation: number): Promise<DecodedImage> {
    if (!ORIENTATION_STEPS[orientation] || orientation === 1) return this;
    const { width: w, height: h } = this.source;
    const out = swapsSides(orientation) ? canvas(h, w) : canvas(w, h);
    const ctx = context(out);
    ctx.setTransform(...uprightTransform(orientation, w, h));
    ctx.drawImage(this.source, 0, 0);
    return new CanvasImage(out, 0);
  }

  async resize(width: number, height: number): Promise<DecodedImage> {
    // the browser's resampling filter averages the source pixels under each target pixel
    const bitmap = await createImageBitmap(this.source, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    return new CanvasImage(bitmap, this.orientation);
  }

  async encodeJpeg(quality: number): Promise<Uint8Array> {
    let target: OffscreenCanvas;
    if (this.source instanceof OffscreenCanvas) target = this.source;
    else {
      target = canvas(this.source.width, this.source.height);
      context(target).drawImage(this.source, 0, 0);
    }
    // a canvas writes no EXIF
    const blob = await target.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(): void {
    if (!(this.source instanceof OffscreenCanvas)) this.source.close();
    else {
      this.source.width = 0;
      this.source.height = 0;
    }
  }
}

/**
 * The browser: createImageBitmap decodes, a canvas turns and writes the JPEG. Browsers turn
 * a photo by its EXIF orientation while decoding (Chromium does so even when told
 * `imageOrientation: 'none'`), so the decoder is handed a copy whose tag says 1, and the
 * orientation read by our EXIF reader is left for the caller to bake.
 */
export const platformImageCodec: ImageCodec = {
  decodesDownsampled: false,
  // the browser's files are in memory already
  async decodeFile(path) {
    return this.decode(await files().readBytes(path));
  },
  async decode(bytes) {
    const orientation = jpegOrientation(bytes);
    let bitmap: ImageBitmap;
    try {
      const stored = withStoredOrientation(bytes) as Uint8Array<ArrayBuffer>;
      bitmap = await createImageBitmap(new Blob([stored]));
    } catch {
      return undefined;
    }
    if (bitmap.width === 0 || bitmap.height === 0) {
      bitmap.close();
      return undefined;
    }
    return new CanvasImage(bitmap, orientation);
  },
};
