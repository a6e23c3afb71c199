/**
 * Normalising a picked photo: upright by its EXIF orientation, at most `maxSide` pixels on its
 * longer side, JPEG at quality 85, in a new "zv_fix_" file. What cannot be processed is
 * handed back as it was.
 */
import { files, type LocalFile } from '../platform/files';
import { imageCodec, type DecodedImage } from '../platform/image_codec';
import { debugLog, errorText } from '../platform/log';
import { jpegOrientation, swapsSides } from './exif';
import { HEAD_BYTES, fitWithin, imageSize } from './image_size';

const TAG = '[ImagePickUtil]';

/** Larger inputs are handed back untouched. */
export const MAX_INPUT_BYTES = 33_554_432;
export const JPEG_QUALITY = 85;

let lastMicros = 0;

/** Microseconds since the epoch, never the same twice in one run (two photos in one millisecond). */
function nowMicros(): number {
  const micros = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/**
 * A new upright, bounded JPEG, or `file` itself when it cannot be processed; never throws. The
 * file is decoded from where it is: only its first bytes are read here.
 */
export async function normalizeImage(file: LocalFile, maxSide: number): Promise<LocalFile> {
  try {
    const head = await files().readHead(file.path, HEAD_BYTES);
    const length = (await files().size(file.path)) ?? head.length;
    if (length > MAX_INPUT_BYTES) {
      debugLog(`${TAG} 原图 ${length}B 过大，跳过方向归一化`);
      return file;
    }
    checkPixels(head, maxSide);
    const out = await normalizeDecoded(imageCodec().decodeFile(file.path, head, { maxSide }), maxSide);
    if (out && out.length > 0) {
      const orientation = jpegOrientation(head);
      debugLog(`${TAG} 方向归一化 in=${length}B(EXIF ori=${orientation}) -> out=${out.length}B maxSide=${maxSide}`);
      const path = `${files().tempDir()}/zv_fix_${nowMicros()}.jpg`;
      await files().writeBytes(path, out);
      return { path };
    }
    debugLog(`${TAG} 解码失败（疑似 HEIC/不支持格式），原图直传 ${length}B path=${file.path}`);
    return file;
  } catch (e) {
    debugLog(`${TAG} 方向归一化失败，回退原图: ${errorText(e)}`);
    return file;
  }
}

/**
 * The most pixels a normalisation holds decoded: past it a photo is handed back as it was.
 * Where the codec decodes downsampled this bounds what it decodes at `maxSide`, elsewhere the
 * photo's own size.
 */
export const MAX_DECODE_PIXELS = 50_000_000;

/** `next` once it exists, `current` released unless it is `next` itself. */
async function replaced(current: DecodedImage, next: Promise<DecodedImage>): Promise<DecodedImage> {
  const made = await next;
  if (made !== current) current.release();
  return made;
}

/** Refuses, before decoding, an image that would decode to more than `MAX_DECODE_PIXELS`. */
function checkPixels(head: Uint8Array, maxSide: number): void {
  const stored = imageSize(head);
  if (!stored) return;
  const decoded = imageCodec().decodesDownsampled ? fitWithin(stored, maxSide) : stored;
  if (decoded.width * decoded.height > MAX_DECODE_PIXELS) {
    throw new Error(`图片像素过多（${stored.width}×${stored.height}）`);
  }
}

/**
 * The bytes decoded, turned upright, shrunk to `maxSide` on the longer side (0 or less: no
 * shrinking) and encoded as JPEG 85; undefined when they cannot be decoded.
 */
export async function normalizeBytes(
  bytes: Uint8Array,
  maxSide: number,
  sourcePath?: string,
): Promise<Uint8Array | undefined> {
  checkPixels(bytes, maxSide);
  return normalizeDecoded(imageCodec().decode(bytes, { sourcePath, maxSide }), maxSide);
}

/**
 * The shrinking comes before the turn (with the sides swapped for a quarter turn), so that the
 * turn runs on the small image, and each image is released as soon as the next one exists.
 */
async function normalizeDecoded(
  decoded: Promise<DecodedImage | undefined>,
  maxSide: number,
): Promise<Uint8Array | undefined> {
  let image = await decoded;
  if (!image) return undefined;
  try {
    const orientation = image.orientation || 0;
    const turns = orientation >= 2 && orientation <= 8;
    const quarter = turns && swapsSides(orientation);
    if (maxSide > 0) {
      const upright = quarter
        ? { width: image.height, height: image.width }
        : { width: image.width, height: image.height };
      const size = fitWithin(upright, maxSide);
      if (size.width !== upright.width || size.height !== upright.height) {
        image = await replaced(
          image,
          quarter ? image.resize(size.height, size.width) : image.resize(size.width, size.height),
        );
      }
    }
    if (turns) {
      image = await replaced(image, image.bakeOrientation(orientation));
      debugLog(`${TAG} 解码器未应用 EXIF 方向(orientation=${orientation})，已手动补转`);
    }
    return await image.encodeJpeg(JPEG_QUALITY);
  } finally {
    image.release();
  }
}
