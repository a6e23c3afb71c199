import { keepPickedFile, mayOpenChooser } from '../files/files.web';
import { THUMBNAIL_SIZE, type PhotoAlbum, type PhotoAsset, type PhotoLibrary, type PhotoPermission } from './types';
import { limitedTo } from './thumbnail_queue';

/**
 * The browser has no photo library: the user chooses a folder once (a directory input), and
 * that folder is the library for the page's life. The whole folder is the all-photos album,
 * each sub-folder an album of its own; titles are the file names, the creation time is the
 * file's date; newest first.
 */
const IMAGE_NAME = /\.(jpe?g|png|webp|gif|bmp|heic|heif|avif)$/i;
const ALL_ID = '';
const THUMBNAILS_KEPT = 1000;
const THUMBNAILS_AT_ONCE = 4;

interface Entry {
  asset: PhotoAsset;
  file: File;
  album: string;
}

let folderName = '';
let entries: Entry[] | undefined;
const byId = new Map<string, Entry>();
const thumbnails = new Map<string, Promise<string | undefined>>();
const paths = new Map<string, string>();

function isImage(file: File): boolean {
  return file.type.startsWith('image/') || IMAGE_NAME.test(file.name);
}

function adopt(list: File[]): void {
  const images = list.filter(isImage);
  const first = list[0] as (File & { webkitRelativePath?: string }) | undefined;
  folderName = first?.webkitRelativePath?.split('/')[0] || '全部照片';
  entries = images.map((file) => {
    const relative = (file as File & { webkitRelativePath?: string }).webkitRelativePath || file.name;
    const parts = relative.split('/');
    const album = parts.slice(1, -1).join('/');
    return {
      file,
      album,
      asset: { id: relative, title: file.name, type: 'image', createdAt: new Date(file.lastModified) },
    };
  });
  entries.sort((a, b) => b.file.lastModified - a.file.lastModified || a.asset.id.localeCompare(b.asset.id));
  byId.clear();
  for (const e of entries) byId.set(e.asset.id, e);
  for (const url of thumbnails.values()) void url.then((u) => u && URL.revokeObjectURL(u));
  thumbnails.clear();
  paths.clear();
}

/** Opens the browser's folder chooser; true when a folder was chosen, false also when no chooser may open. */
function chooseFolder(): Promise<boolean> {
  if (!mayOpenChooser()) return Promise.resolve(false);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.setAttribute('webkitdirectory', '');
    input.style.display = 'none';
    const done = (chosen: boolean) => {
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => {
      const list = Array.from(input.files ?? []);
      if (list.length === 0) return done(false);
      adopt(list);
      done(true);
    });
    input.addEventListener('cancel', () => done(false));
    document.body.appendChild(input);
    input.click();
  });
}

function inAlbum(album: PhotoAlbum): Entry[] {
  const all = entries ?? [];
  return album.isAll ? all : all.filter((e) => e.album === album.id);
}

const limited = limitedTo(THUMBNAILS_AT_ONCE);

async function makeThumbnail(file: File): Promise<string | undefined> {
  const bitmap = await createImageBitmap(file);
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(THUMBNAIL_SIZE, THUMBNAIL_SIZE);
    const ctx = canvas.getContext('2d');
    if (!ctx || side === 0) return undefined;
    ctx.imageSmoothingQuality = 'medium';
    const sx = (bitmap.width - side) / 2;
    const sy = (bitmap.height - side) / 2;
    ctx.drawImage(bitmap, sx, sy, side, side, 0, 0, THUMBNAIL_SIZE, THUMBNAIL_SIZE);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return URL.createObjectURL(blob);
  } finally {
    bitmap.close();
  }
}

function pathOf(entry: Entry): string {
  let path = paths.get(entry.asset.id);
  if (!path) {
    path = keepPickedFile(entry.file, entry.file.name);
    paths.set(entry.asset.id, path);
  }
  return path;
}

export const platformPhotoLibrary: PhotoLibrary = {
  async requestPermission(): Promise<PhotoPermission> {
    if (entries) return 'authorized';
    return (await chooseFolder()) ? 'authorized' : 'denied';
  },
  async openSettings() {
    // the browser's "settings" for the library: choosing the folder (again)
    await chooseFolder();
  },
  async albums() {
    const names = [...new Set((entries ?? []).map((e) => e.album).filter((a) => a !== ''))].sort((a, b) =>
      a.localeCompare(b),
    );
    return [{ id: ALL_ID, name: folderName, isAll: true }, ...names.map((name) => ({ id: name, name, isAll: false }))];
  },
  async count(album) {
    return inAlbum(album).length;
  },
  async page(album, index, size) {
    return inAlbum(album)
      .slice(index * size, (index + 1) * size)
      .map((e) => e.asset);
  },
  thumbnail(asset) {
    const entry = byId.get(asset.id);
    if (!entry) return Promise.resolve(undefined);
    let made = thumbnails.get(asset.id);
    if (!made) {
      made = limited(() => makeThumbnail(entry.file)).catch(() => undefined);
      thumbnails.set(asset.id, made);
      if (thumbnails.size > THUMBNAILS_KEPT) {
        const [oldest, url] = thumbnails.entries().next().value as [string, Promise<string | undefined>];
        thumbnails.delete(oldest);
        void url.then((u) => u && URL.revokeObjectURL(u));
      }
    }
    return made;
  },
  async originFile(asset) {
    const entry = byId.get(asset.id);
    return entry ? pathOf(entry) : undefined;
  },
  async file(asset) {
    const entry = byId.get(asset.id);
    return entry ? pathOf(entry) : undefined;
  },
};
