/**
 * Normalising a picked photo: upright by its EXIF orientation, at most `maxSide` pixels on its
 * longer side, JPEG at quality 85, in a new "zv_fix_" file. What cannot be processed is
 * handed back as it was.
 */
import { files, type LocalFile } from '../platform/files';
import { imageCodec, type DecodedImage } from '../platform/image_codec';
import { debugLog, errorText } from '../platform/log';
import { jpegOrientation } from './exif';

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

/** A new upright, bounded JPEG, or `file` itself when it cannot be processed; never throws. */
export async function normalizeImage(file: LocalFile, maxSide: number): Promise<LocalFile> {
  try {
    const bytes = await files().readBytes(file.path);
    if (bytes.length > MAX_INPUT_BYTES) {
      debugLog(`${TAG} 原图 ${bytes.length}B 过大，跳过方向归一化`);
      return file;
    }
    const out = await normalizeBytes(bytes, maxSide, file.path);
    if (out && out.length > 0) {
      const orientation = jpegOrientation(bytes);
      debugLog(
        `${TAG} 方向归一化 in=${bytes.length}B(EXIF ori=${orientation}) -> out=${out.length}B maxSide=${maxSide}`,
      );
      const path = `${files().tempDir()}/zv_fix_${nowMicros()}.jpg`;
      await files().writeBytes(path, out);
      return { path };
    }
    debugLog(`${TAG} 解码失败（疑似 HEIC/不支持格式），原图直传 ${bytes.length}B path=${file.path}`);
    return file;
  } catch (e) {
    debugLog(`${TAG} 方向归一化失败，回退原图: ${errorText(e)}`);
    return file;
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
  let image = await imageCodec().decode(bytes, sourcePath);
  if (!image) return undefined;
  const made: DecodedImage[] = [image];
  try {
    const orientation = image.orientation || 0;
    if (orientation >= 2 && orientation <= 8) {
      image = await image.bakeOrientation(orientation);
      made.push(image);
      debugLog(`${TAG} 解码器未应用 EXIF 方向(orientation=${orientation})，已手动补转`);
    }
    if (maxSide > 0) {
      const { width, height } = image;
      if (Math.max(width, height) > maxSide) {
        const size =
          width < height
            ? { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide }
            : { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
        image = await image.resize(size.width, size.height);
        made.push(image);
      }
    }
    return await image.encodeJpeg(JPEG_QUALITY);
  } finally {
    for (const step of made) step.release();
  }
}
