// On a phone there is no page origin: the Android emulator reaches the development machine's
// backend at 10.0.2.2. A real device needs EXPO_PUBLIC_API_BASE_URL at build time.
export function defaultBaseUrl(): string {
  return 'http://10.0.2.2:8080/api';
}
