import { keepPickedFile, mayOpenChooser } from '../files/files.web';
import type { ImagePicker } from './types';

/**
 * The browser: a file input for one image. The chosen file is kept in memory under a path
 * of its own (platform/files); backing out of the browser's dialog gives none.
 */
export const platformImagePicker: ImagePicker = {
  pickImage() {
    // no chooser would show: the same as backing out
    if (!mayOpenChooser()) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (path: string | undefined) => {
        input.remove();
        resolve(path);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? keepPickedFile(file, file.name) : undefined);
      });
      input.addEventListener('cancel', () => done(undefined));
      document.body.appendChild(input);
      input.click();
    });
  },
};
