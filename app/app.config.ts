import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time configuration of the app. Its values can be set from the environment when the
// bundle is built (EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_RAZORPAY_KEY_ID, EXPO_PUBLIC_CHECKOUT,
// EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS);
// unset values fall back to the local setup: the backend that serves the web build, and the
// local payment sandbox.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Glintora',
  slug: 'glintora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#F8F9FE',
  android: {
    package: 'com.glintora.app',
    adaptiveIcon: {
      backgroundColor: '#6C63FF',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    // Asked for by libraries' manifests, used by nothing in the app: no files, no drawing over
    // other apps, no vibration.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  ios: { supportsTablet: false, bundleIdentifier: 'com.glintora.app' },
  web: { favicon: './assets/favicon.png', name: 'Glintora', themeColor: '#6C63FF' },
  // Native wiring of a development build (`npx expo run:android`):
  // - expo-secure-store keeps the session token in the Android Keystore, and its plugin keeps that
  //   store out of Android's cloud backups (a restored backup could not decrypt it anyway);
  // - react-native-razorpay needs no plugin: its Android module (com.razorpay.rn.RazorpayPackage)
  //   is autolinked, and the Razorpay checkout library comes from Maven Central at Gradle time.
  //   It is loaded only when a payment opens with EXPO_PUBLIC_CHECKOUT=native, so Expo Go, which
  //   lacks the module, runs the app with the sandbox checkout.
  plugins: [['expo-secure-store', { configureAndroidBackup: true }]],
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
    razorpayKeyId: process.env.EXPO_PUBLIC_RAZORPAY_KEY_ID ?? '', // unset: the sandbox's key id (src/platform/config.ts)
    checkout: process.env.EXPO_PUBLIC_CHECKOUT ?? 'sandbox',
    requestTimeoutSeconds: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS ?? '', // unset: 20 s (src/platform/config.ts)
  },
});
