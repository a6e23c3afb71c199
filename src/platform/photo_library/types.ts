/**
 * The photo library: permission, albums, counts, pages of photos, thumbnails and files.
 *
 * Implementations: `photo_library.native.ts` (Android: expo-media-library, thumbnails made
 * with expo-image-manipulator), `photo_library.web.ts` (the browser: a folder the user
 * chooses once; each sub-folder an album, the whole folder the all-photos album),
 * `photo_library.ts` (Node: an empty library); `fake.ts` is the tests' stand-in. `index.ts`
 * hands out the current one.
 */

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
  /** A URI of a 240 × 240 JPEG of the photo; undefined when there is none. */
  thumbnail(asset: PhotoAsset): Promise<string | undefined>;
  /** The photo's untouched source file; undefined when the library has none. */
  originFile(asset: PhotoAsset): Promise<string | undefined>;
  /** The photo's file as the library otherwise provides it. */
  file(asset: PhotoAsset): Promise<string | undefined>;
}
