/*
 * Asks expo-image-picker for one unedited image and hands back only its URI.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './types';

/** Android: the system photo picker through expo-image-picker. */
export const platformImagePicker: ImagePicker = {
  async pickImage() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      exif: false,
    });
    if (result.canceled) return undefined;
    // A null or empty asset list gives undefined, the same as backing out.
    return result.assets?.[0]?.uri ?? undefined;
  },
};
