import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

import { schemeRoles as roles } from './theme_roles';

/** ARGB (0xAARRGGBB) to a CSS colour string that React Native understands. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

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

/** The look of the app's themed building blocks, where Paper has no component theme of its own. */
export const components = {
  appBar: {
    backgroundColor: 'transparent',
    foreground: brand.navy,
    elevation: 0,
    title: { color: brand.navy, fontSize: 20, fontWeight: '700', letterSpacing: 0.5 } as TextStyle,
  },
  card: { backgroundColor: brand.white, elevation: 0, borderRadius: 16 },
  elevatedButton: {
    backgroundColor: brand.violet,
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
    selectedLabel: { color: brand.violet, fontSize: 12, fontWeight: '600' } as TextStyle,
    label: { color: brand.grey, fontSize: 12 } as TextStyle,
  },
} as const;

export type AppTheme = MD3Theme & { components: typeof components };

/** The one theme of the app: light only, also when the device is in dark mode. */
export const appTheme: AppTheme = {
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
};

/** The theme when the system asks for less motion: Paper's own animations (ripples, fades) end at once. */
export const stillTheme: AppTheme = { ...appTheme, animation: { ...appTheme.animation, scale: 0 } };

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

export const useAppTheme = () => useTheme<AppTheme>();
