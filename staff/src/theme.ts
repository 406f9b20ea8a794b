import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeRoles } from '@glintora/app/src/theme_roles';

/** The customer app's brand colours that the console also draws with. */
export const brand = { violet: '#6C63FF', deepViolet: '#3F3D9E', navy: '#1A1A2E', background: '#F8F9FE', white: '#FFFFFF' } as const;

/**
 * The console's theme: the same Material 3 colour roles as the customer app (one scheme from one
 * seed), with the brand violet as its primary, so the two read as one product.
 */
export const staffTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    ...schemeRoles,
    primary: brand.violet,
    background: brand.background,
    surface: brand.background,
    elevation: {
      level0: 'transparent',
      level1: schemeRoles.surfaceContainerLow,
      level2: schemeRoles.surfaceContainer,
      level3: schemeRoles.surfaceContainerHigh,
      level4: schemeRoles.surfaceContainerHigh,
      level5: schemeRoles.surfaceContainerHighest,
    },
  },
  animation: { ...MD3LightTheme.animation, scale: 1 },
};

/** Colours of the statuses on the cards: container and text. */
export const statusColours: Record<string, { background: string; text: string }> = {
  CONFIRMED: { background: schemeRoles.primaryContainer, text: schemeRoles.onPrimaryContainer },
  IN_PROGRESS: { background: schemeRoles.tertiaryContainer, text: schemeRoles.onTertiaryContainer },
  COMPLETED: { background: '#d7f0dc', text: '#1e5128' },
  CANCELLED: { background: schemeRoles.errorContainer, text: schemeRoles.onErrorContainer },
  NO_SHOW: { background: schemeRoles.surfaceContainerHighest, text: schemeRoles.onSurfaceVariant },
  PENDING_PAYMENT: { background: schemeRoles.surfaceContainerHigh, text: schemeRoles.onSurfaceVariant },
};
