/**
 * The photo library: permission, albums, counts, pages of photos, thumbnails and files.
 *
 * Implementations: `photo_library.native.ts` (Android: expo-media-library, thumbnails decoded
 * at cell size by expo-image), `photo_library.web.ts` (the browser: a folder the user
 * chooses once; each sub-folder an album, the whole folder the all-photos album),
 * `photo_library.ts` (Node: an empty library); `fake.ts` is the tests' stand-in. `index.ts`
 * hands out the current one.
 */

import type { ImageRef } from 'expo-image';

/** Authorized, limited (only the photos the user selected are visible), or refused. */
export type PhotoPermission = 'authorized' | 'limited' | 'denied';

export interface PhotoAlbum {
  id: string;
  name: string;
  /** The library's album of all photos. */
  isAll: boolean;
}

export interface PhotoAsset {
  id: string;
  /** File name; may be absent. */
  title?: string;
  type: 'image';
  /** Creation time. */
  createdAt: Date;
}

/** A thumbnail as a cell shows it: an image held by expo-image (Android), or a URI. */
export type Thumbnail = ImageRef | string;

export const PHOTO_PAGE_SIZE = 60;
export const THUMBNAIL_SIZE = 240;

export interface PhotoLibrary {
  /** Read access to images, without access to where the photos were taken. */
  requestPermission(): Promise<PhotoPermission>;
  /** The system settings page of this app. */
  openSettings(): Promise<void>;
  /** The albums of images, the all-photos album among them (first where the library puts it first). */
  albums(): Promise<PhotoAlbum[]>;
  count(album: PhotoAlbum): Promise<number>;
  /** Page `index` (from 0) of `size` photos, images only, in the library's order. */
  page(album: PhotoAlbum, index: number, size: number): Promise<PhotoAsset[]>;
  /**
   * A grid cell asks for the photo's thumbnail (at least 240 × 240, decoded at that size):
   * `onReady` gets it once, at once when it is kept, undefined when there is none. The
   * function returned says the cell is gone: work not yet started for it is dropped.
   */
  thumbnail(asset: PhotoAsset, onReady: (thumbnail: Thumbnail | undefined) => void): () => void;
  /** The photos whose cells are on screen now: their thumbnails are made first. */
  thumbnailsOnScreen(assets: readonly PhotoAsset[]): void;
  /** The grid is gone: the thumbnails kept for it are freed. */
  forgetThumbnails(): void;
  /** The photo's untouched source file; undefined when the library has none. */
  originFile(asset: PhotoAsset): Promise<string | undefined>;
  /** The photo's file as the library otherwise provides it. */
  file(asset: PhotoAsset): Promise<string | undefined>;
}
