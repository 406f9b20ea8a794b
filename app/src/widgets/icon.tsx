import React from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, TextStyle } from 'react-native';

type Glyph = keyof typeof MaterialIcons.glyphMap;

// Material Symbols variants that the MaterialIcons font lacks, drawn with the nearest glyph.
const NEAREST: Record<string, Glyph> = {
  phone_outlined: 'phone',
  shield_outlined: 'shield',
  sms_outlined: 'sms',
  directions_car_outlined: 'directions-car',
  directions_car_rounded: 'directions-car',
  calendar_today_outlined: 'calendar-today',
};

/** The MaterialIcons glyph for a Material icon name such as "auto_awesome" or "history_rounded". */
export function glyphFor(name: string): Glyph {
  if (NEAREST[name]) return NEAREST[name];
  const glyphs = MaterialIcons.glyphMap as Record<string, number>;
  const exact = name.replace(/_/g, '-');
  if (exact in glyphs) return exact as Glyph;
  const base = name.replace(/_(rounded|outlined|sharp|filled)$/, '').replace(/_/g, '-');
  if (base in glyphs) return base as Glyph;
  throw new Error(`No MaterialIcons glyph for "${name}"`);
}

export interface IconProps {
  /** The Material icon name, e.g. "directions_car". */
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** A decorative icon: screen readers skip it, so a control is named by its label alone. */
export function Icon({ name, size = 24, color, style }: IconProps) {
  return <MaterialIcons name={glyphFor(name)} size={size} color={color} style={style} aria-hidden />;
}

/** An icon source for Paper components that take an `icon` prop. */
export function paperIcon(name: string) {
  return ({ size, color }: { size: number; color: string }) => <Icon name={name} size={size} color={color} />;
}
