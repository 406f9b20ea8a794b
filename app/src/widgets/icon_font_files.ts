// The three Material icon fonts: the family each is known by, and its TTF file (Android and the
// browsers both load TTF).
export const ICON_FONT_FILES = {
  filled: { family: 'MaterialIconsFilled', file: require('@material-icons/font/font/MaterialIcons.ttf') },
  outlined: { family: 'MaterialIconsOutlined', file: require('@material-icons/font/font/MaterialIcons-Outlined.ttf') },
  rounded: { family: 'MaterialIconsRound', file: require('@material-icons/font/font/MaterialIcons-Round.ttf') },
} as const;
