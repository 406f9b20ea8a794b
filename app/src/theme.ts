import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

import { schemeRoles as roles } from './theme_roles';

/** ARGB (0xAARRGGBB) to a CSS colour string that React Native understands. */
export function argb(value: number): string {
  // The top byte is the alpha; the unsigned shift keeps the value from turning negative.
  const a = (value >>> 24) & 0xff;
  // Padding keeps leading zeros: 0xff00000f gives "00000f", not "f".
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  // CSS puts the alpha last and needs none when opaque: 0xff6c63ff becomes "#6c63ff", and
  // 0x266c63ff becomes "#6c63ff26".
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/**
 * The seed is an ARGB number and needs argb() before use as a style colour; the others are ready
 * CSS strings. Seed and violet are the same colour, so change them together.
 */
export const brand = {
  seed: 0xff6c63ff,
  violet: '#6C63FF',
  deepViolet: '#3F3D9E',
  navy: '#1A1A2E',
  grey: '#9E9E9E',
  background: '#F8F9FE',
  fieldFill: '#F0F0F8',
  white: '#FFFFFF',
} as const;

/**
 * The colours of the look that texts stand in or on, in two strengths: as designed, and for more
 * contrast (when the system asks for it): the same hues, darker, so that every text reaches 4.5:1
 * on its ground. app/README.md lists each pair with both ratios.
 */
export interface Palette {
  /** Brand violet: violet texts, the buttons and banners with white text on them. */
  violet: string;
  /** Grey texts on white: the sign-in subheading, the navigation bar's unselected labels. */
  subtleText: string;
  /** Pale grey texts: the booking number, the empty history's hint. */
  faintText: string;
  /** "Cancel Booking". */
  cancelText: string;
  /** Booking status pills: the text (and icon) in the colour, on the colour at 10 %. */
  status: { CONFIRMED: string; IN_PROGRESS: string; COMPLETED: string; CANCELLED: string; OTHER: string };
  /** The confirmation page's SMS notice on its pale blue. */
  smsNotice: string;
  /** Grey texts on the pale field colour: the History cards' vehicle, date and time. */
  chipText: string;
  /** "Booking Confirmed!". */
  successTitle: string;
}

const designPalette: Palette = {
  violet: brand.violet,
  subtleText: brand.grey,
  faintText: '#BDBDBD',
  cancelText: '#EF5350',
  status: { CONFIRMED: '#2196F3', IN_PROGRESS: '#FF9800', COMPLETED: '#4CAF50', CANCELLED: '#F44336', OTHER: '#9E9E9E' },
  smsNotice: '#1976D2',
  chipText: '#757575',
  successTitle: '#388E3C',
};

const moreContrastPalette: Palette = {
  violet: '#3E33FF',
  subtleText: '#757575',
  faintText: '#707070',
  cancelText: '#E51915',
  status: { CONFIRMED: '#0A6EBD', IN_PROGRESS: '#9C5D00', COMPLETED: '#357A38', CANCELLED: '#D0190B', OTHER: '#6C6C6C' },
  smsNotice: '#176CC0',
  chipText: '#6C6C6C',
  successTitle: '#338137',
};

/** The look of the app's themed building blocks, where Paper has no component theme of its own. */
function componentsOf(palette: Palette) {
  return {
    appBar: {
      backgroundColor: 'transparent',
      foreground: brand.navy,
      elevation: 0,
      title: { color: brand.navy, fontSize: 20, fontWeight: '700', letterSpacing: 0.5 } as TextStyle,
    },
    card: { backgroundColor: brand.white, elevation: 0, borderRadius: 16 },
    elevatedButton: {
      backgroundColor: palette.violet,
      foreground: brand.white,
      elevation: 0,
      borderRadius: 14,
      content: { paddingHorizontal: 24, paddingVertical: 14 } as ViewStyle,
      label: { fontSize: 16, fontWeight: '600', letterSpacing: 0.5 } as TextStyle,
    },
    textField: {
      fill: brand.fieldFill,
      borderRadius: 14,
      contentPadding: { paddingHorizontal: 20, paddingVertical: 16 },
      focusedBorder: brand.violet,
      focusedBorderWidth: 2,
    },
    navigationBar: {
      backgroundColor: brand.white,
      elevation: 0,
      indicator: argb(0x266c63ff),
      selectedLabel: { color: palette.violet, fontSize: 12, fontWeight: '600' } as TextStyle,
      label: { color: palette.subtleText, fontSize: 12 } as TextStyle,
    },
  } as const;
}

/** The building blocks as designed. */
export const components = componentsOf(designPalette);

export type AppTheme = MD3Theme & { components: ReturnType<typeof componentsOf>; palette: Palette };

/** The one theme of the app: light only, also when the device is in dark mode. */
const appTheme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    ...roles,
    primary: brand.violet,
    secondary: '#03DAC6',
    surface: brand.background,
    background: brand.background,
    surfaceDisabled: 'rgba(28, 27, 31, 0.12)',
    onSurfaceDisabled: 'rgba(28, 27, 31, 0.38)',
    backdrop: 'rgba(50, 47, 55, 0.4)',
    elevation: {
      level0: 'transparent',
      level1: roles.surfaceContainerLow,
      level2: roles.surfaceContainer,
      level3: roles.surfaceContainerHigh,
      level4: roles.surfaceContainerHigh,
      level5: roles.surfaceContainerHighest,
    },
  },
  animation: { ...MD3LightTheme.animation, scale: 1 },
  components,
  palette: designPalette,
};

const moreContrastTheme: AppTheme = {
  ...appTheme,
  colors: { ...appTheme.colors, primary: moreContrastPalette.violet },
  components: componentsOf(moreContrastPalette),
  palette: moreContrastPalette,
};

const themes = new Map<string, AppTheme>();

/**
 * The theme for the system's accessibility settings: with reduced motion, Paper's own animations
 * (ripples, fades) end at once; with more contrast, the palette of more contrast.
 */
export function themeFor({ reducedMotion, moreContrast }: { reducedMotion: boolean; moreContrast: boolean }): AppTheme {
  const key = `${reducedMotion}-${moreContrast}`;
  let theme = themes.get(key);
  if (!theme) {
    const base = moreContrast ? moreContrastTheme : appTheme;
    theme = reducedMotion ? { ...base, animation: { ...base.animation, scale: 0 } } : base;
    themes.set(key, theme);
  }
  return theme;
}

/** The same colours for the navigation container's own surfaces. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: brand.background,
    card: brand.background,
    text: brand.navy,
    border: appTheme.colors.outlineVariant,
    notification: appTheme.colors.error,
  },
};

/**
 * The type argument is not checked at run time: `components` is there only beneath a provider that
 * was given appTheme.
 */
export const useAppTheme = () => useTheme<AppTheme>();
