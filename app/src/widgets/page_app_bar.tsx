import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { components } from '../theme';

const look = components.appBar;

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
      {onBack ? <Appbar.BackAction color={look.foreground} onPress={onBack} /> : null}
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
