import { File, FileMode, Paths } from 'expo-file-system';

import type { Files } from './types';

/** Android: expo-file-system; paths are file:// URIs, which the upload and the image modules take as they are. */
export const platformFiles: Files = {
  tempDir: () => Paths.cache.uri.replace(/\/+$/, ''),
  readBytes: (path) => new File(path).bytes(),
  async readHead(path, length) {
    const handle = new File(path).open(FileMode.ReadOnly);
    try {
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  async writeBytes(path, bytes) {
    const file = new File(path);
    file.create({ overwrite: true, intermediates: true });
    file.write(bytes);
  },
  async size(path) {
    const file = new File(path);
    return file.exists ? file.size : undefined;
  },
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};
