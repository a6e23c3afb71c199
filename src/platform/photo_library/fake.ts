import type { PhotoAlbum, PhotoAsset, PhotoLibrary, PhotoPermission, Thumbnail } from './types';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * `n` photos, newest first, six hours apart from 2026-09-30 18:00 back; titles such as
 * "IMG_20260924_060000.jpg".
 */
export function makePhotos(n: number, prefix = 'p'): PhotoAsset[] {
  const start = new Date(2026, 8, 30, 18, 0, 0).getTime();
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(start - i * 6 * 3600_000);
    const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}0000`;
    return { id: `${prefix}${i}`, title: `IMG_${stamp}.jpg`, type: 'image', createdAt: d };
  });
}

export interface PageRequest {
  album: string;
  index: number;
  size: number;
  /** Settles a held request (see `holdPages`). */
  release(): void;
}

export const ALL_ALBUM: PhotoAlbum = { id: 'all', name: '最近项目', isAll: true };

/** A photo library in memory; it records what was asked of it and can hold page requests. */
export class FakePhotoLibrary implements PhotoLibrary {
  permission: PhotoPermission | Error = 'authorized';
  albumList: PhotoAlbum[] | Error;
  readonly photos = new Map<string, PhotoAsset[]>();
  countError: Error | undefined;
  pageError: Error | undefined;
  fileError: Error | undefined;
  /** When set, page requests wait until released. */
  holdPages = false;
  /** At most this many photos a page, whatever was asked. */
  pageLimit = Infinity;
  /** Sources of the photos' files; absent: "/library/<id>.jpg". */
  originFiles = new Map<string, string | undefined>();
  readonly pageRequests: PageRequest[] = [];
  readonly fileRequests: string[] = [];
  settingsOpened = 0;

  constructor(all: PhotoAsset[] = makePhotos(130), others: { album: PhotoAlbum; photos: PhotoAsset[] }[] = []) {
    this.albumList = [ALL_ALBUM, ...others.map((o) => o.album)];
    this.photos.set(ALL_ALBUM.id, all);
    for (const o of others) this.photos.set(o.album.id, o.photos);
  }

  async requestPermission(): Promise<PhotoPermission> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
  async albums(): Promise<PhotoAlbum[]> {
    if (this.albumList instanceof Error) throw this.albumList;
    return this.albumList;
  }
  async count(album: PhotoAlbum): Promise<number> {
    if (this.countError) throw this.countError;
    return this.photos.get(album.id)?.length ?? 0;
  }
  page(album: PhotoAlbum, index: number, size: number): Promise<PhotoAsset[]> {
    return new Promise((resolve, reject) => {
      const answer = () => {
        if (this.pageError) reject(this.pageError);
        else {
          const from = index * Math.min(size, this.pageLimit);
          resolve((this.photos.get(album.id) ?? []).slice(from, from + Math.min(size, this.pageLimit)));
        }
      };
      this.pageRequests.push({ album: album.id, index, size, release: answer });
      if (!this.holdPages) answer();
    });
  }
  /** Photos whose thumbnails were asked for, and whose cells went away, in order; the last photos said to be on screen. */
  readonly thumbnailRequests: string[] = [];
  readonly thumbnailsGone: string[] = [];
  onScreen: string[] = [];
  thumbnailsForgotten = 0;
  thumbnail(asset: PhotoAsset, onReady: (thumbnail: Thumbnail | undefined) => void): () => void {
    this.thumbnailRequests.push(asset.id);
    onReady(`data:image/jpeg;base64,${asset.id}`);
    return () => this.thumbnailsGone.push(asset.id);
  }
  forgetThumbnails(): void {
    this.thumbnailsForgotten++;
  }
  thumbnailsOnScreen(assets: readonly PhotoAsset[]): void {
    this.onScreen = assets.map((a) => a.id);
  }
  async originFile(asset: PhotoAsset): Promise<string | undefined> {
    this.fileRequests.push(asset.id);
    if (this.fileError) throw this.fileError;
    return this.originFiles.has(asset.id) ? this.originFiles.get(asset.id) : `/library/${asset.id}.jpg`;
  }
  async file(asset: PhotoAsset): Promise<string | undefined> {
    return `/library/${asset.id}.plain.jpg`;
  }
}
