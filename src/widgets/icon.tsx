/**
 * The app's one icon family. Imported by its own path so that only its glyph map is bundled
 * (react-native-paper draws with the same family).
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const Icon = MaterialCommunityIcons;
