/**
 * The image codec: decode, EXIF orientation, rotation and mirroring, downscaling, JPEG.
 *
 * Implementations: `image_codec.native.ts` (Android: expo-image-manipulator, the orientation
 * read from the file by our EXIF reader), `image_codec.web.ts` (the browser: createImageBitmap
 * and a canvas), `image_codec.ts` (Node: sharp, for tests and benchmarks). `index.ts` hands
 * out the current one.
 *
 * Every decoded image holds the pixels as stored: where a platform's decoder would turn the
 * image by its orientation tag, the implementation keeps it from doing so, and the caller
 * bakes the orientation itself. The JPEG written carries no EXIF data at all (no
 * orientation, no GPS position, no camera data).
 */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** EXIF orientation of the primary image directory ("ifd0"), 1 to 8; 0 when there is none. */
  readonly orientation: number;
  /**
   * A copy turned and mirrored as the orientation (2 to 8) says, with no orientation left;
   * this image itself for any other value.
   */
  bakeOrientation(orientation: number): Promise<DecodedImage>;
  /** A copy of the given size, with averaging interpolation. */
  resize(width: number, height: number): Promise<DecodedImage>;
  /** JPEG at a quality from 1 to 100. */
  encodeJpeg(quality: number): Promise<Uint8Array>;
  /** Frees the pixels early; the image is not used afterwards. */
  release(): void;
}

export interface DecodeOptions {
  /** The file the bytes came from, when there is one (Android decodes from the file). */
  sourcePath?: string;
  /**
   * The longer side the caller will bring the image down to (0 or absent: none). A codec that
   * can decode downsampled hands over an image no larger than that, the caller resizing the
   * rest of the way; the others decode in full.
   */
  maxSide?: number;
}

export interface ImageCodec {
  /** Whether `decode` honours `maxSide` (so that what is held decoded is bounded by it). */
  readonly decodesDownsampled: boolean;
  /**
   * Decodes the bytes, the format told by the content; undefined for formats it cannot read
   * (HEIC among them) and for damaged files.
   */
  decode(bytes: Uint8Array, options?: DecodeOptions): Promise<DecodedImage | undefined>;
  /**
   * The same for a file, of which `head` holds the first bytes (where the EXIF data and the size
   * are): a codec that can decode from the file never holds all of its bytes.
   */
  decodeFile(path: string, head: Uint8Array, options?: DecodeOptions): Promise<DecodedImage | undefined>;
}
