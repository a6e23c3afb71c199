/** The light Material 3 theme, its colours derived from the brand green. */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const BRAND_GREEN = '#52C41A';
export const PAGE_BACKGROUND = '#F5F5F5';
export const TEXT_COLOR = '#1F1F1F';

const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(BRAND_GREEN)), false, 0);
const c = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
const M = MaterialDynamicColors;

function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

const surface = c(M.surface);
const onSurface = c(M.onSurface);

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  animation: { scale: 1 },
  colors: {
    ...MD3LightTheme.colors,
    primary: BRAND_GREEN,
    onPrimary: '#FFFFFF',
    primaryContainer: c(M.primaryContainer),
    onPrimaryContainer: c(M.onPrimaryContainer),
    secondary: c(M.secondary),
    onSecondary: c(M.onSecondary),
    secondaryContainer: c(M.secondaryContainer),
    onSecondaryContainer: c(M.onSecondaryContainer),
    tertiary: c(M.tertiary),
    onTertiary: c(M.onTertiary),
    tertiaryContainer: c(M.tertiaryContainer),
    onTertiaryContainer: c(M.onTertiaryContainer),
    error: c(M.error),
    onError: c(M.onError),
    errorContainer: c(M.errorContainer),
    onErrorContainer: c(M.onErrorContainer),
    background: PAGE_BACKGROUND,
    onBackground: TEXT_COLOR,
    surface,
    onSurface,
    surfaceVariant: c(M.surfaceVariant),
    onSurfaceVariant: c(M.onSurfaceVariant),
    outline: c(M.outline),
    outlineVariant: c(M.outlineVariant),
    shadow: c(M.shadow),
    scrim: c(M.scrim),
    inverseSurface: c(M.inverseSurface),
    inverseOnSurface: c(M.inverseOnSurface),
    inversePrimary: c(M.inversePrimary),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    elevation: {
      level0: 'transparent',
      level1: c(M.surfaceContainerLow),
      level2: c(M.surfaceContainer),
      level3: c(M.surfaceContainerHigh),
      level4: c(M.surfaceContainerHigh),
      level5: c(M.surfaceContainerHighest),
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
