// React Native Web notes once per page load that the animations asked to run on the native
// driver (React Native Paper asks for it in every component) run in JavaScript instead, which is
// all a browser has. The note says nothing about this app, so it is left out of the console,
// where warnings are kept for faults.
const NATIVE_DRIVER_NOTE = 'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

/** Leaves React Native Web's note about the native animation driver out of the console. */
export function quietConsole(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_NOTE)) return;
    warn(...args);
  };
}
