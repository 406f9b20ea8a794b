import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT_FILES } from './icon_font_files';
import { GLYPHS } from './icon_glyphs';

const iconSet = ({ family, file }: (typeof ICON_FONT_FILES)[keyof typeof ICON_FONT_FILES]) => createIconSet(GLYPHS, family, file);

// The three Material fonts, each drawing every glyph of GLYPHS. On the phone expo-font loads a
// font when its first icon mounts, and the icon is drawn once the font is there.
export const ICON_FONTS = {
  filled: iconSet(ICON_FONT_FILES.filled),
  outlined: iconSet(ICON_FONT_FILES.outlined),
  rounded: iconSet(ICON_FONT_FILES.rounded),
};
