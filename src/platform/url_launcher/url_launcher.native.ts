import * as Linking from 'expo-linking';

import type { UrlLauncher } from './types';

/** Android answers "can open" for "tel" only when the manifest declares the dial intent among its queries. */
export const platformUrlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
};
