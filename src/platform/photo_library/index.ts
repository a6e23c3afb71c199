/** Hands out the platform's photo library; tests put a fake in its place. */
import { platformPhotoLibrary } from './photo_library';
import type { PhotoLibrary } from './types';

export * from './types';

let current: PhotoLibrary = platformPhotoLibrary;

export function photoLibrary(): PhotoLibrary {
  return current;
}

export function setPhotoLibrary(next: PhotoLibrary): void {
  current = next;
}
