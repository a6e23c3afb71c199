import { Image, type ImageRef } from 'expo-image';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Linking } from 'react-native';

import { THUMBNAIL_SIZE, type PhotoAlbum, type PhotoAsset, type PhotoLibrary } from './types';
import { THUMBNAILS_AT_ONCE, ThumbnailQueue, thumbnailMethods } from './thumbnail_queue';

/**
 * Android: expo-media-library. Its lists are paged by cursor; page indexes are mapped onto the
 * cursors seen so far. Android has no all-photos album of its own: the first album stands for
 * all photos. Thumbnails are decoded at cell size by expo-image (Glide samples the JPEG down
 * while decoding and turns it by its EXIF orientation) and shown as the bitmaps it holds.
 */
const ALL: PhotoAlbum = { id: '__all__', name: '所有照片', isAll: true };
/** Thumbnails kept for cells that come back, besides those on screen: about 60 × 300 KB of bitmaps. */
const THUMBNAILS_KEPT = 60;

const known = new Map<string, MediaLibrary.Asset>();
/** Per album and page size: the cursor after each page fetched so far (index i: after page i). */
const cursors = new Map<string, (string | undefined)[]>();

const albumRef = (album: PhotoAlbum) => (album.isAll ? undefined : album.id);

async function fetchPage(album: PhotoAlbum, after: string | undefined, size: number) {
  return MediaLibrary.getAssetsAsync({
    first: size,
    after,
    album: albumRef(album),
    mediaType: MediaLibrary.MediaType.photo,
    sortBy: [[MediaLibrary.SortBy.creationTime, false]],
  });
}

function toAsset(a: MediaLibrary.Asset): PhotoAsset {
  known.set(a.id, a);
  return { id: a.id, title: a.filename || undefined, type: 'image', createdAt: new Date(a.creationTime) };
}

/**
 * The square box that the photo's centre-inside decode must fit: wide enough that its shorter
 * side still reaches the thumbnail size, whichever way the photo is turned.
 */
export function thumbnailBox(width: number, height: number): { maxWidth: number; maxHeight: number } {
  const side =
    width > 0 && height > 0
      ? Math.ceil((THUMBNAIL_SIZE * Math.max(width, height)) / Math.min(width, height))
      : THUMBNAIL_SIZE;
  return { maxWidth: side, maxHeight: side };
}

const thumbnails = new ThumbnailQueue<ImageRef>({
  atOnce: THUMBNAILS_AT_ONCE,
  keep: THUMBNAILS_KEPT,
  async make(id) {
    const a = known.get(id);
    return a ? Image.loadAsync({ uri: a.uri }, thumbnailBox(a.width, a.height)) : undefined;
  },
  dispose: (ref) => ref.release(),
});

/** The photos of an album; the album list counts videos and audio too. */
async function photoCount(album: PhotoAlbum): Promise<number> {
  return (await fetchPage(album, undefined, 1)).totalCount;
}

export const platformPhotoLibrary: PhotoLibrary = {
  async requestPermission() {
    const answer = await MediaLibrary.requestPermissionsAsync(false, ['photo']);
    if (!answer.granted) return 'denied';
    return answer.accessPrivileges === 'limited' ? 'limited' : 'authorized';
  },
  async openSettings() {
    await Linking.openSettings();
  },
  async albums() {
    const albums = (await MediaLibrary.getAlbumsAsync()).map((a) => ({ id: a.id, name: a.title, isAll: false }));
    // folders of videos or audio only have nothing to show here
    const counts = await Promise.all(albums.map(photoCount));
    return [ALL, ...albums.filter((_, i) => counts[i] > 0)];
  },
  count: photoCount,
  async page(album, index, size) {
    const key = `${album.id}|${size}`;
    if (index === 0) cursors.set(key, []);
    const after = cursors.get(key) ?? [];
    cursors.set(key, after);
    // walk up to the page asked for when the cursors before it are not known yet
    let page: MediaLibrary.PagedInfo<MediaLibrary.Asset> | undefined;
    for (let i = after.length; i <= index; i++) {
      if (i > 0 && after[i - 1] === undefined) return [];
      page = await fetchPage(album, i === 0 ? undefined : after[i - 1], size);
      after[i] = page.hasNextPage ? page.endCursor : undefined;
    }
    if (!page) page = await fetchPage(album, index === 0 ? undefined : after[index - 1], size);
    return page.assets.filter((a) => a.mediaType === MediaLibrary.MediaType.photo).map(toAsset);
  },
  ...thumbnailMethods(thumbnails),
  async originFile(asset) {
    const info = await MediaLibrary.getAssetInfoAsync(asset.id, { shouldDownloadFromNetwork: true });
    return info.localUri ?? undefined;
  },
  async file(asset) {
    return known.get(asset.id)?.uri;
  },
};
