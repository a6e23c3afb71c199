import { keepPickedFile, mayOpenChooser } from '../files/files.web';
import { jpegOrientation, swapsSides } from '../../utils/exif';
import { HEAD_BYTES, imageSize } from '../../utils/image_size';
import { THUMBNAILS_AT_ONCE, ThumbnailQueue, thumbnailMethods } from './thumbnail_queue';
import { THUMBNAIL_SIZE, type PhotoAlbum, type PhotoAsset, type PhotoLibrary, type PhotoPermission } from './types';

/**
 * The browser has no photo library: the user chooses a folder once (a directory input), and
 * that folder is the library for the page's life. The whole folder is the all-photos album,
 * each sub-folder an album of its own; titles are the file names, the creation time is the
 * file's date; newest first.
 */
const IMAGE_NAME = /\.(jpe?g|png|webp|gif|bmp|heic|heif|avif)$/i;
const ALL_ID = '';
/** Thumbnails kept for cells that come back, besides those on screen (JPEGs of about 15 KB). */
const THUMBNAILS_KEPT = 300;

interface Entry {
  asset: PhotoAsset;
  file: File;
  album: string;
}

let folderName = '';
let entries: Entry[] | undefined;
const byId = new Map<string, Entry>();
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

/**
 * The decode size whose shorter side is the thumbnail's, from the header (the browser turns
 * the photo by its EXIF orientation while decoding); undefined when the header says nothing.
 */
async function decodeSize(file: File): Promise<{ resizeWidth: number; resizeHeight: number } | undefined> {
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  const stored = imageSize(head);
  if (!stored) return undefined;
  const upright = swapsSides(jpegOrientation(head))
    ? { w: stored.height, h: stored.width }
    : { w: stored.width, h: stored.height };
  const scale = Math.min(1, THUMBNAIL_SIZE / Math.min(upright.w, upright.h));
  return {
    resizeWidth: Math.max(1, Math.round(upright.w * scale)),
    resizeHeight: Math.max(1, Math.round(upright.h * scale)),
  };
}

/** The centre square of the photo, decoded at about the thumbnail's size, as a JPEG's address. */
async function makeThumbnail(file: File): Promise<string | undefined> {
  const size = await decodeSize(file);
  const bitmap = await createImageBitmap(file, size ? { ...size, resizeQuality: 'medium' } : undefined);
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

const thumbnails = new ThumbnailQueue<string>({
  atOnce: THUMBNAILS_AT_ONCE,
  keep: THUMBNAILS_KEPT,
  async make(id) {
    const entry = byId.get(id);
    return entry ? makeThumbnail(entry.file) : undefined;
  },
  // only once no cell shows it
  dispose: (url) => URL.revokeObjectURL(url),
});

function pathOf(entry: Entry): string {
  let path = paths.get(entry.asset.id);
  if (!path) {
    path = keepPickedFile(entry.file, entry.file.name);
    paths.set(entry.asset.id, path);
  }
  return path;
}

async function fileOf(asset: PhotoAsset): Promise<string | undefined> {
  const entry = byId.get(asset.id);
  return entry ? pathOf(entry) : undefined;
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
  ...thumbnailMethods(thumbnails),
  originFile: fileOf,
  // the chosen file is all there is
  file: fileOf,
};
