/**
 * Calls `handler` when the device's back button is pressed, until the returned subscription is
 * removed; true from the handler means it was handled. Browsers have no such button, so on the web
 * nothing is listened to (React Native Web reports every use of BackHandler as an error).
 */
export function onHardwareBack(_handler: () => boolean): { remove(): void } {
  return { remove() {} };
}
