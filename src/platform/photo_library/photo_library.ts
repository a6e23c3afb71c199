/*
 * Answers each call with a fixed value and keeps no state: permission is granted, but the one
 * album has no photos.
 */
import type { PhotoLibrary } from './types';

/** Node (tests, benchmarks): an empty library. */
export const platformPhotoLibrary: PhotoLibrary = {
  requestPermission: async () => 'authorized',
  openSettings: async () => {},
  albums: async () => [{ id: 'all', name: '全部照片', isAll: true }],
  count: async () => 0,
  page: async () => [],
  thumbnail: (_asset, onReady) => {
    // Runs before `thumbnail` returns; undefined means no thumbnail.
    onReady(undefined);
    return () => {};
  },
  thumbnailsOnScreen: () => {},
  forgetThumbnails: () => {},
  originFile: async () => undefined,
  file: async () => undefined,
};
