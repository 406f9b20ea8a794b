import React from 'react';
import { Text, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useHeadingFocus } from '../platform/page_focus';
import { components, useAppTheme } from '../theme';
import { Icon, paperIcon, type IconName } from './icon';
import { useNarrowWindow } from './narrow';
import { iconButtonTouchArea } from './touch_area';

const look = components.appBar;

// Paper's own back action draws its arrow from its default icon set, which the app does not load.
const BACK_ICON = paperIcon('arrow_back');

/**
 * The app bar of a page: transparent, centred navy title, a back arrow when it can go back. The
 * title is the page's heading, and focus moves to it whenever the page comes to the top.
 */
export function PageAppBar({
  title,
  titleIcon,
  onBack,
  children,
}: {
  title: string;
  /** A Material icon shown before the title, in the brand's violet (the home shell's sparkle). */
  titleIcon?: { name: IconName; color: string };
  onBack?: () => void;
  children?: React.ReactNode;
}) {
  // React Native's own text, since focus needs the view itself (Paper's text hides it behind a handle).
  const heading = useHeadingFocus<React.ComponentRef<typeof Text>>();
  const fonts = useAppTheme().fonts;
  // In a narrow window the title starts at the edge (a small app bar), where centring it would leave
  // it the room between two 52 px spaces only.
  const narrow = useNarrowWindow();
  return (
    <Appbar.Header
      style={[styles.bar, styles.growing]}
      elevated={false}
      mode={narrow ? 'small' : 'center-aligned'}
      statusBarHeight={undefined}
      role="banner"
    >
      {onBack ? <Appbar.Action icon={BACK_ICON} color={look.foreground} onPress={onBack} accessibilityLabel="Back" style={iconButtonTouchArea(24)} /> : null}
      <Appbar.Content
        color={look.foreground}
        style={narrow && !onBack ? styles.narrowFirst : undefined}
        title={
          <View style={styles.titleRow}>
            {titleIcon ? <Icon name={titleIcon.name} size={22} color={titleIcon.color} style={styles.titleIcon} /> : null}
            <Text ref={heading} role="heading" aria-level={1} style={[fonts.titleLarge, look.title, styles.title]}>
              {title}
            </Text>
          </View>
        }
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: look.backgroundColor, elevation: look.elevation },
  // A long title wraps at its spaces within the room the actions leave, instead of running under them.
  growing: { height: 'auto', minHeight: 64 },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', alignSelf: 'center', maxWidth: '100%', paddingVertical: 4 },
  narrowFirst: { marginLeft: 12 },
  title: { flexShrink: 1, textAlign: 'center' },
  titleIcon: { marginRight: 8 },
});
