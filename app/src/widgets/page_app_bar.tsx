import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { components } from '../theme';
import { paperIcon } from './icon';

const look = components.appBar;

// Paper's own back action draws its arrow from its default icon set, which the app does not load.
const BACK_ICON = paperIcon('arrow_back');

/** The app bar of a page: transparent, centred navy title, a back arrow when it can go back. */
export function PageAppBar({
  title,
  onBack,
  children,
}: {
  /** A text in the theme's title style, or a view of its own (the home shell's icon and name). */
  title: React.ReactNode;
  onBack?: () => void;
  children?: React.ReactNode;
}) {
  return (
    <Appbar.Header style={styles.bar} elevated={false} mode="center-aligned" statusBarHeight={undefined}>
      {onBack ? <Appbar.Action icon={BACK_ICON} color={look.foreground} onPress={onBack} accessibilityLabel="Back" /> : null}
      {typeof title === 'string' ? (
        <Appbar.Content title={title} titleStyle={look.title} color={look.foreground} />
      ) : (
        <Appbar.Content title={title} color={look.foreground} />
      )}
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: look.backgroundColor, elevation: look.elevation },
});
