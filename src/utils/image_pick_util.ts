import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { LocalFile } from '../platform/files';
import { imagePicker } from '../platform/image_picker';
import { debugLog } from '../platform/log';

const TAG = '[ImagePickUtil]';
/** The longer side of what is uploaded. */
const MAX_SIDE = 2000;

// The gallery page and the codec load with the first pick, not with the app's start.
const gallery = async () => (await import('../widgets/gallery_picker_page')).GalleryPickerPage;
const normalizer = () => import('./image_normalize');

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Picking one photo and making it ready to upload: upright by its EXIF orientation, at most
 * 2000 pixels on its longer side, JPEG at quality 85. A photo that cannot be processed is
 * handed back as it was picked, so that a pick never fails because of the normalisation.
 */
export class ImagePickUtil {
  /** The root navigator; start-up sets it. */
  static navigatorKey: NavigationContainerRefWithCurrent<Record<string, object | undefined>> | undefined;

  static readonly RETRY_PAUSE_MS = 600;

  /** One photo, normalised; undefined when the user picked nothing. */
  static async pickImageOnce(): Promise<LocalFile | undefined> {
    const navigator = ImagePickUtil.navigatorKey;
    let picked: LocalFile | undefined;
    if (!navigator || !navigator.isReady()) {
      debugLog(`${TAG} navigatorKey.currentState 为空，退回系统选择器`);
      picked = await ImagePickUtil._pickRaw();
      if (!picked) return undefined;
    } else {
      const chosen = await (await gallery()).showWith(navigator);
      if (chosen.length === 0) return undefined;
      picked = { path: chosen[0].path };
    }
    return ImagePickUtil.normalizeImage(picked, MAX_SIDE);
  }

  /** One pick with the system picker, asked twice when the user backs out or it fails once. */
  static _pickRaw(): Promise<LocalFile | undefined> {
    return ImagePickUtil._withRetry(async () => {
      const path = await imagePicker().pickImage();
      return path ? { path } : undefined;
    });
  }

  static async _withRetry(action: () => Promise<LocalFile | undefined>): Promise<LocalFile | undefined> {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt === 1) await wait(ImagePickUtil.RETRY_PAUSE_MS);
      try {
        const file = await action();
        if (file) return file;
      } catch (e) {
        if (attempt === 1) throw e;
      }
    }
    return undefined;
  }

  /** A new upright, bounded JPEG, or `file` itself when it cannot be processed; never throws. */
  static async normalizeImage(file: LocalFile, maxSide: number): Promise<LocalFile> {
    return (await normalizer()).normalizeImage(file, maxSide);
  }

  /** The normalised JPEG bytes; undefined when they cannot be decoded. */
  static async normalizeBytes(
    bytes: Uint8Array,
    maxSide: number,
    sourcePath?: string,
  ): Promise<Uint8Array | undefined> {
    return (await normalizer()).normalizeBytes(bytes, maxSide, sourcePath);
  }
}
