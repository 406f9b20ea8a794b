import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets as the app starts, which the phone knows at launch. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
