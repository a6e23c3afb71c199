/*
 * Runs the Android photo library against in-memory replacements for expo-media-library and
 * expo-image. `media` supplies the files and the permission answer, `imageLoads` records the
 * decodes requested, and `loads` holds the callbacks that finish them. The library keeps its
 * cursors, known assets and thumbnail queue at module level, so they carry over from one test to
 * the next; `beforeEach` renews only the media files and the logs. A photo can be decoded only
 * after `page` has returned it, so the thumbnail test fetches a page first.
 */
import { imageLoads, media, type MediaFile } from '../../testing/android_modules';
import { platformPhotoLibrary as library, thumbnailBox } from './photo_library.native';
import { PHOTO_PAGE_SIZE, type PhotoAlbum, type PhotoAsset } from './types';

// Jest lifts these mocks above the imports, so each factory requires the shared module itself
// instead of using the imported names.
jest.mock('expo-media-library/legacy', () => require('../../testing/android_modules').mediaLibraryModule);
jest.mock('expo-image', () => ({
  Image: {
    // expo-image ImageLoadTask.kt:26-36; held so that the tests see what runs at once
    loadAsync: jest.fn((source: { uri: string }, o: { maxWidth: number; maxHeight: number }) => {
      require('../../testing/android_modules').imageLoads.push(`${source.uri} ${o.maxWidth}x${o.maxHeight}`);
      // Stays pending until a test calls the stored function, so the decode keeps its place among
      // the three.
      return new Promise((resolve) => loads.push(() => resolve({ uri: source.uri, release: jest.fn() })));
    }),
  },
}));

const loads: (() => void)[] = [];

/**
 * Each file is a minute older than the one before it, so newest first is index order; `expected`
 * depends on that.
 */
function files(album: string, n: number, type: MediaFile['mediaType'] = 'photo'): MediaFile[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `${album}-${type}-${i}`,
    filename: `${type}_${i}.jpg`,
    mediaType: type,
    albumId: album,
    albumTitle: album,
    width: 4000,
    height: 3000,
    creationTime: 1_800_000_000_000 - i * 60_000 - album.length,
  }));
}

beforeEach(() => {
  media.files = [
    ...files('Camera', 130),
    ...files('Movies', 4, 'video'),
    ...files('Recordings', 2, 'audio'),
    ...files('WeiXin', 3),
  ];
  media.queries = [];
  // Emptied in place, since the mock pushes to this same array.
  imageLoads.length = 0;
});

const album = (id: string): PhotoAlbum => ({ id, name: id, isAll: false });
const ids = (list: PhotoAsset[]) => list.map((a) => a.id);
const expected = (from: number, to: number) =>
  files('Camera', 130)
    .slice(from, to)
    .map((f) => f.id);

describe('pages', () => {
  test('an album of 130 photos comes in pages of 60, 60 and 10, each photo once, in order', async () => {
    const pages = [];
    for (let i = 0; i < 4; i++) pages.push(ids(await library.page(album('Camera'), i, PHOTO_PAGE_SIZE)));
    // The third page has no successor and stores an undefined cursor, so index 3 gives an empty
    // list without another query.
    expect(pages).toEqual([expected(0, 60), expected(60, 120), expected(120, 130), []]);
  });

  test('a page asked for first walks the pages before it; a page asked for again is the same', async () => {
    expect(ids(await library.page(album('Camera'), 2, PHOTO_PAGE_SIZE))).toEqual(expected(120, 130));
    expect(ids(await library.page(album('Camera'), 1, PHOTO_PAGE_SIZE))).toEqual(expected(60, 120));
    expect(ids(await library.page(album('Camera'), 1, PHOTO_PAGE_SIZE))).toEqual(expected(60, 120));
  });

  test('the all-photos album pages over every folder, photos only', async () => {
    const all = (await library.albums())[0];
    expect(all.isAll).toBe(true);
    expect(await library.count(all)).toBe(133);
    const first = await library.page(all, 0, 200);
    expect(first).toHaveLength(133);
    expect(first.every((a) => !a.id.includes('video') && !a.id.includes('audio'))).toBe(true);
  });
});

test('albums with nothing to show (videos or audio only) are not listed', async () => {
  const albums = await library.albums();
  // Movies and Recordings hold files, but their photo-only count is 0, which drops them; the
  // all-photos entry is put in front without being counted.
  expect(albums.map((a) => a.name)).toEqual(['所有照片', 'Camera', 'WeiXin']);
  expect(await library.count(album('WeiXin'))).toBe(3);
});

test.each<[string, typeof media.permission, string]>([
  ['granted', { granted: true, accessPrivileges: 'all' }, 'authorized'],
  ['granted for the selected photos', { granted: true, accessPrivileges: 'limited' }, 'limited'],
  ['refused', { granted: false, accessPrivileges: 'none' }, 'denied'],
])('permission %s', async (_, answer, state) => {
  media.permission = answer;
  expect(await library.requestPermission()).toBe(state);
});

test("a tapped photo's file is its path on the phone", async () => {
  const [first] = await library.page(album('WeiXin'), 0, PHOTO_PAGE_SIZE);
  expect(await library.originFile(first)).toBe('file:///storage/emulated/0/DCIM/WeiXin/photo_0.jpg');
});

describe('thumbnails', () => {
  test('decoded at cell size by expo-image, three at once, and not for cells gone before their turn', async () => {
    const photos = await library.page(album('Camera'), 0, PHOTO_PAGE_SIZE);
    const got: string[] = [];
    const goodbyes = photos
      .slice(0, 8)
      .map((p) => library.thumbnail(p, (t) => got.push(`${p.id} ${t ? 'ok' : 'none'}`)));
    // 240 × 4000 / 3000 = 320. No await is needed, because `thumbnail` reaches `loadAsync` within
    // the same call.
    expect(imageLoads).toEqual([0, 1, 2].map((i) => `file:///storage/emulated/0/DCIM/Camera/photo_${i}.jpg 320x320`));
    // the cells of photos 3 and 4 scroll away before their turn
    goodbyes[3]();
    goodbyes[4]();
    loads.shift()!();
    await Promise.resolve();
    await new Promise((r) => setImmediate(r));
    // One finished decode frees one place; 3 and 4 have left the queue, so 5 is the oldest still
    // waiting.
    expect(imageLoads.slice(3)).toEqual(['file:///storage/emulated/0/DCIM/Camera/photo_5.jpg 320x320']);
    expect(got).toEqual(['Camera-photo-0 ok']);
  });

  // Unknown dimensions (0 × 0) skip the division and fall back to 240.
  test.each<[number, number, number]>([
    [4000, 3000, 320],
    [3000, 4000, 320],
    [1000, 1000, 240],
    [0, 0, 240],
  ])('a %i × %i photo is decoded within a square of %i, its shorter side 240 however it is turned', (w, h, side) => {
    expect(thumbnailBox(w, h)).toEqual({ maxWidth: side, maxHeight: side });
  });
});
