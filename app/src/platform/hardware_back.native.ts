import { BackHandler } from 'react-native';

/** Calls `handler` when the device's back button is pressed, until the returned subscription is removed. */
export function onHardwareBack(handler: () => boolean): { remove(): void } {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}
