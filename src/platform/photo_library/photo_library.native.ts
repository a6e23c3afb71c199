import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Linking } from 'react-native';

import { THUMBNAIL_SIZE, type PhotoAlbum, type PhotoAsset, type PhotoLibrary } from './types';
import { limitedTo } from './thumbnail_queue';

/**
 * Android: expo-media-library. Its lists are paged by cursor; page indexes are mapped onto the
 * cursors seen so far. Android has no all-photos album of its own: the first album stands for
 * all photos. Thumbnails are made with expo-image-manipulator (centre square, 240 × 240 JPEG).
 */
const ALL: PhotoAlbum = { id: '__all__', name: '所有照片', isAll: true };
const THUMBNAILS_AT_ONCE = 3;

const known = new Map<string, MediaLibrary.Asset>();
/** Per album and page size: the cursor after each page fetched so far (index i: after page i). */
const cursors = new Map<string, (string | undefined)[]>();
const thumbnails = new Map<string, Promise<string | undefined>>();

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

const limited = limitedTo(THUMBNAILS_AT_ONCE);

async function makeThumbnail(a: MediaLibrary.Asset): Promise<string | undefined> {
  if (!a.width || !a.height) return undefined;
  const scale = THUMBNAIL_SIZE / Math.min(a.width, a.height);
  const width = Math.max(THUMBNAIL_SIZE, Math.round(a.width * scale));
  const height = Math.max(THUMBNAIL_SIZE, Math.round(a.height * scale));
  const ref = await ImageManipulator.manipulate(a.uri)
    .resize({ width, height })
    .crop({
      originX: Math.floor((width - THUMBNAIL_SIZE) / 2),
      originY: Math.floor((height - THUMBNAIL_SIZE) / 2),
      width: THUMBNAIL_SIZE,
      height: THUMBNAIL_SIZE,
    })
    .renderAsync();
  try {
    return (await ref.saveAsync({ format: SaveFormat.JPEG, compress: 0.8 })).uri;
  } finally {
    ref.release();
  }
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
    const albums = await MediaLibrary.getAlbumsAsync();
    return [ALL, ...albums.map((a) => ({ id: a.id, name: a.title, isAll: false }))];
  },
  async count(album) {
    return (await fetchPage(album, undefined, 1)).totalCount;
  },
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
  thumbnail(asset) {
    const a = known.get(asset.id);
    if (!a) return Promise.resolve(undefined);
    let made = thumbnails.get(asset.id);
    if (!made) {
      made = limited(() => makeThumbnail(a)).catch(() => undefined);
      thumbnails.set(asset.id, made);
    }
    return made;
  },
  async originFile(asset) {
    const info = await MediaLibrary.getAssetInfoAsync(asset.id, { shouldDownloadFromNetwork: true });
    return info.localUri ?? undefined;
  },
  async file(asset) {
    return known.get(asset.id)?.uri;
  },
};
