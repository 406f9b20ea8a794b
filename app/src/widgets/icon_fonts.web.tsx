import React from 'react';
import { Text, type TextProps } from 'react-native';
import { Asset } from 'expo-asset';

import { ICON_FONT_FILES } from './icon_font_files';
import { GLYPHS, type GlyphName } from './icon_glyphs';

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
  style.textContent = Object.values(ICON_FONT_FILES)
    .map(({ family, file }) => `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(Asset.fromModule(file).uri)});font-display:auto}`)
    .join('\n');
  document.head.appendChild(style);
}

type FontIconProps = TextProps & { name: GlyphName; size?: number; color?: string };

/** An icon of one font: its glyph as text, drawn as @expo/vector-icons draws it. */
function fontIcon(fontFamily: string) {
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
  filled: fontIcon(ICON_FONT_FILES.filled.family),
  outlined: fontIcon(ICON_FONT_FILES.outlined.family),
  rounded: fontIcon(ICON_FONT_FILES.rounded.family),
};
