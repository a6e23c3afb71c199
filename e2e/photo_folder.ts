/** A folder of photos for the browser's gallery: sub-folders are albums. Made by the tests with sharp. */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { photoJpeg, type PhotoOptions } from '../src/testing/image_fixtures';

export interface FolderPhoto extends PhotoOptions {
  /** Path inside the folder, e.g. "证件/front.jpg". */
  path: string;
  /** File date. */
  date: Date;
}

/** Writes the photos under a new folder named `name` in the temporary directory; gives the folder. */
export async function makePhotoFolder(name: string, photos: FolderPhoto[]): Promise<string> {
  const root = join(mkdtempSync(join(tmpdir(), 'zv-photos-')), name);
  for (const p of photos) {
    const file = join(root, p.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await photoJpeg(p));
    utimesSync(file, p.date, p.date);
  }
  return root;
}
