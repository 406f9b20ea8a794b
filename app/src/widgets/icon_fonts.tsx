import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './icon_glyphs';

// The three Material fonts, each drawing every glyph of GLYPHS. On the phone expo-font loads a
// font when its first icon mounts, and the icon is drawn once the font is there.
export const ICON_FONTS = {
  filled: createIconSet(GLYPHS, 'MaterialIconsFilled', require('@material-icons/font/font/MaterialIcons.ttf')),
  outlined: createIconSet(GLYPHS, 'MaterialIconsOutlined', require('@material-icons/font/font/MaterialIcons-Outlined.ttf')),
  rounded: createIconSet(GLYPHS, 'MaterialIconsRound', require('@material-icons/font/font/MaterialIcons-Round.ttf')),
};
