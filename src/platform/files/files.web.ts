import { setLocalBlobSource } from '../http/wire';
import type { Files } from './types';

/**
 * The browser has no file system: files live in memory for the page's life, each under a
 * path of its own. The upload finds a file by its path here (see `setLocalBlobSource`).
 */
const TEMP_DIR = '/zv-tmp';
const blobs = new Map<string, Blob>();
let adopted = 0;

setLocalBlobSource((path) => blobs.get(path));

/** Keeps a file the user picked (from a file or folder input) under a path of its own. */
export function keepPickedFile(file: Blob, name: string): string {
  const path = `${TEMP_DIR}/picked/${++adopted}/${name.replace(/[/\\]/g, '_')}`;
  blobs.set(path, file);
  return path;
}

/** Whether the page may open a file chooser now: browsers show none without a user's gesture, and say nothing. */
export function mayOpenChooser(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}

export const platformFiles: Files = {
  tempDir: () => TEMP_DIR,
  async readBytes(path) {
    const blob = blobs.get(path);
    if (!blob) throw new Error(`文件不存在: ${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  },
  async readHead(path, length) {
    const blob = blobs.get(path);
    if (!blob) throw new Error(`文件不存在: ${path}`);
    return new Uint8Array(await blob.slice(0, length).arrayBuffer());
  },
  async writeBytes(path, bytes) {
    blobs.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: path.endsWith('.jpg') ? 'image/jpeg' : '' }));
  },
  async size(path) {
    return blobs.get(path)?.size;
  },
  async remove(path) {
    blobs.delete(path);
  },
};
