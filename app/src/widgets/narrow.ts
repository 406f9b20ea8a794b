import { useWindowDimensions } from 'react-native';

/**
 * Whether the window is narrow for its text: under 300 px at the system's text size, as in a
 * 412 px phone at 200 % zoom on the web, or with Android's largest font size. Layouts that only fit
 * side by side in a wider window give way there.
 */
export function useNarrowWindow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(1, fontScale) < 300;
}
