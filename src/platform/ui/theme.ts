/**
 * The light Material 3 theme and the app's shared colours, as fixed tokens (the scheme was
 * derived once from the brand green; deriving it at every start costs bundle and time).
 */
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

export const BRAND_GREEN = '#52C41A';
/** The dark end of the brand gradient; also the success text colour. */
export const BRAND_GREEN_DARK = '#389E0D';
export const PAGE_BACKGROUND = '#F5F5F5';
export const TEXT_COLOR = '#1F1F1F';
/** Secondary text: labels, hints. */
export const MUTED_TEXT = '#999999';

/** Result banners and result lines: success and failure colours. */
export const SUCCESS_BG = '#F6FFED';
export const SUCCESS_TEXT = '#389E0D';
export const FAILURE_BG = '#FFF1F0';
export const FAILURE_TEXT = '#CF1322';
/** Notice strips (review pending, reporting paused). */
export const WARNING_BG = '#FFF7E6';
export const WARNING_TEXT = '#D46B08';

/** Order status badges and accents. */
export const ORANGE = '#FF9800';
export const BLUE = '#2196F3';
export const GREEN = '#4CAF50';
export const GREY = '#9E9E9E';
/** The disc behind the customer-call icons. */
export const LIGHT_ORANGE = '#FFF1E0';
/** Large placeholder icons of empty lists. */
export const PLACEHOLDER_ICON = '#D9D9D9';

/** The brand gradient, top left to bottom right. */
export const BRAND_GRADIENT = [BRAND_GREEN, BRAND_GREEN_DARK] as const;

/** Figures of the earnings and account screens, and the rating star. */
export const PURPLE = '#9C27B0';
export const INFO_BLUE = '#1890FF';
export const AMBER = '#FFC107';

export const appTheme: MD3Theme = {
  ...(DefaultTheme as MD3Theme),
  animation: { scale: 1 },
  colors: {
    ...(DefaultTheme as MD3Theme).colors,
    primary: BRAND_GREEN,
    onPrimary: '#FFFFFF',
    primaryContainer: '#C4EFAB',
    onPrimaryContainer: '#2D4F1D',
    secondary: '#55624C',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#D8E7CB',
    onSecondaryContainer: '#3E4A36',
    tertiary: '#386667',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#BBEBEC',
    onTertiaryContainer: '#1E4E4F',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    background: PAGE_BACKGROUND,
    onBackground: TEXT_COLOR,
    surface: '#F8FAF0',
    onSurface: '#191D16',
    surfaceVariant: '#DFE4D7',
    onSurfaceVariant: '#43483E',
    outline: '#74796D',
    outlineVariant: '#C3C8BB',
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: '#2E312B',
    inverseOnSurface: '#EFF2E7',
    inversePrimary: '#A9D291',
    surfaceDisabled: '#191D161F',
    onSurfaceDisabled: '#191D1661',
    elevation: {
      level0: 'transparent',
      level1: '#F2F5EA',
      level2: '#EDEFE5',
      level3: '#E7E9DF',
      level4: '#E7E9DF',
      level5: '#E1E4D9',
    },
  },
};

/** Text styles of the app, in design units (scaled by the caller). */
export const textStyles = {
  displayLarge: { fontSize: 32, fontWeight: '700' as const, color: TEXT_COLOR },
  displayMedium: { fontSize: 28, fontWeight: '700' as const, color: TEXT_COLOR },
  bodyLarge: { fontSize: 16, color: TEXT_COLOR },
  bodyMedium: { fontSize: 14, color: TEXT_COLOR },
};
