import React from 'react';
import { Text, type TextProps } from 'react-native';
import { Asset } from 'expo-asset';

import { GLYPHS, type GlyphName } from './icon_glyphs';

const FILES = {
  MaterialIconsFilled: require('@material-icons/font/font/MaterialIcons.ttf'),
  MaterialIconsOutlined: require('@material-icons/font/font/MaterialIcons-Outlined.ttf'),
  MaterialIconsRound: require('@material-icons/font/font/MaterialIcons-Round.ttf'),
};

let declared = false;

// In the browser the three fonts are declared once, as the first icon is drawn (before its page
// is on screen), and the browser fetches each one when a glyph first needs it, showing the glyph
// once it is there. A font declared while a page is already on screen would have the browser work
// out the style of the whole page again, and waiting for each font in script would draw every
// icon twice.
function declareFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = Object.entries(FILES)
    .map(([family, file]) => `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(Asset.fromModule(file).uri)});font-display:auto}`)
    .join('\n');
  document.head.appendChild(style);
}

type FontIconProps = TextProps & { name: GlyphName; size?: number; color?: string };

/** An icon of one font: its glyph as text, drawn as @expo/vector-icons draws it. */
function fontIcon(fontFamily: keyof typeof FILES) {
  return function FontIcon({ name, size = 12, color, style, ...props }: FontIconProps) {
    declareFonts();
    return (
      <Text selectable={false} allowFontScaling={false} {...props} style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}>
        {String.fromCodePoint(GLYPHS[name])}
      </Text>
    );
  };
}

export const ICON_FONTS = {
  filled: fontIcon('MaterialIconsFilled'),
  outlined: fontIcon('MaterialIconsOutlined'),
  rounded: fontIcon('MaterialIconsRound'),
};
