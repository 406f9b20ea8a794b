import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up past the first drawing, until `hideSplashScreen`. */
export function keepSplashScreen(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideSplashScreen(): void {
  void SplashScreen.hideAsync().catch(() => {});
}
