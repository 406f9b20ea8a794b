import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** The History tab: the customer's bookings. */
export function BookingHistoryScreen() {
  return (
    <View>
      <Text>My bookings</Text>
    </View>
  );
}
