import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { ICON_FONTS } from './icon_fonts';
import { GLYPHS, type GlyphName } from './icon_glyphs';

/**
 * A Material icon name as the pages use it: the glyph's name for the filled look ("history"), or
 * the name followed by "_outlined" or "_rounded" for the outlined or the round font
 * ("sms_outlined", "history_rounded"). An unknown name fails the type check.
 */
export type IconName = GlyphName | `${GlyphName}_outlined` | `${GlyphName}_rounded`;

type Variant = 'filled' | 'outlined' | 'rounded';

/** The font and the glyph that draw a name. */
function glyphFor(name: IconName): { variant: Variant; glyph: GlyphName } {
  for (const variant of ['outlined', 'rounded'] as const) {
    const suffix = `_${variant}`;
    const base = name.slice(0, -suffix.length);
    if (name.endsWith(suffix) && base in GLYPHS) return { variant, glyph: base as GlyphName };
  }
  return { variant: 'filled', glyph: name as GlyphName };
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** A Material icon, drawn in the variant its name asks for. Hidden from screen readers: it is decoration. */
export function Icon({ name, size = 24, color, style }: IconProps) {
  const { variant, glyph } = glyphFor(name);
  const Font = ICON_FONTS[variant];
  return (
    <Font
      name={glyph}
      size={size}
      color={color}
      style={style}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

type PaperIcon = (props: { size: number; color: string }) => React.ReactElement;
const paperIcons = new Map<IconName, PaperIcon>();

/**
 * An icon source for Paper components that take an `icon` prop. The same name always yields the
 * same function: Paper cross-fades its icon whenever the source changes.
 */
export function paperIcon(name: IconName): PaperIcon {
  let icon = paperIcons.get(name);
  if (!icon) {
    icon = function PaperIcon({ size, color }) {
      return <Icon name={name} size={size} color={color} />;
    };
    paperIcons.set(name, icon);
  }
  return icon;
}
