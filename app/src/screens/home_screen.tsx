import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useWatch } from '../platform/state';
import { AuthProvider } from '../providers/auth_provider';

/** The signed-in customer's home shell. */
export function HomeScreen() {
  const auth = useWatch(AuthProvider);
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Glintora" />
        <Appbar.Action icon="logout" accessibilityLabel="Sign out" onPress={() => void auth.logout()} />
      </Appbar.Header>
      <Text style={styles.greeting}>{`Hello, ${auth.user?.name ?? 'User'}!`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  greeting: { padding: 20 },
});
