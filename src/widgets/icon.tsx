/**
 * The app's one icon family (MaterialCommunityIcons; react-native-paper draws with the same).
 * Bundles carry only the glyphs named in icon_glyphs.json (see metro.config.js): an icon this
 * app starts to use is added there.
 *
 * An icon is a picture beside words or inside a named control: screen readers skip it (its
 * glyph is a private-use character that reads as noise). One that stands alone for something
 * is given a `label` and reads as an image of that name.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StyleProp, TextStyle } from 'react-native';

import glyphs from './icon_glyphs.json';

export type IconName = keyof typeof glyphs;

interface FamilyProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  allowFontScaling?: boolean;
  role?: 'img';
  'aria-label'?: string;
  'aria-hidden'?: boolean;
  selectable?: boolean;
  pointerEvents?: 'none';
}

const Family = MaterialCommunityIcons as unknown as (props: FamilyProps) => React.JSX.Element;

export function Icon({
  label,
  ...props
}: Pick<FamilyProps, 'size' | 'color' | 'style' | 'testID'> & {
  name: IconName;
  label?: string;
}) {
  return label ? <Family {...props} role="img" aria-label={label} /> : <Family {...props} aria-hidden />;
}

/** The UI kit's icons (in buttons, fields, the title bar's arrow): always inside a named control, so hidden. */
export function KitIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  return (
    <Family
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      selectable={false}
      pointerEvents="none"
      aria-hidden
    />
  );
}

/**
 * Props for a field's icon that only shows (`<TextInput.Icon icon="phone" {...SHOW_ONLY} />`):
 * the UI kit draws every field icon as a button, which would be a nameless stop for the
 * keyboard and for screen readers; a tap on it still focuses the field.
 */
export const SHOW_ONLY = {
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
