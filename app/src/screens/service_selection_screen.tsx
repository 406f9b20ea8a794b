import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** The Book tab: choose Car or Bike and a wash service. */
export function ServiceSelectionScreen() {
  return (
    <View>
      <Text>Book a wash</Text>
    </View>
  );
}
