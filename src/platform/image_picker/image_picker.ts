import type { ImagePicker } from './types';

/** Node (tests, benchmarks): there is no one to pick. */
export const platformImagePicker: ImagePicker = {
  async pickImage() {
    return undefined;
  },
};
