/**
 * The app's one icon family (MaterialCommunityIcons; react-native-paper draws with the same).
 * Bundles carry only the glyphs named in icon_glyphs.json (see metro.config.js): an icon this
 * app starts to use is added there.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import glyphs from './icon_glyphs.json';

export type IconName = keyof typeof glyphs;

export const Icon = MaterialCommunityIcons as unknown as (props: {
  name: IconName;
  size?: number;
  color?: string;
  style?: import('react-native').StyleProp<import('react-native').TextStyle>;
  testID?: string;
}) => React.JSX.Element;
