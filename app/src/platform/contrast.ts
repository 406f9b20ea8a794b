import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the system asks for more contrast: Android's "High contrast text" (Settings ›
 * Accessibility), which React Native reads as high text contrast. Follows the setting while the
 * app runs.
 */
export function useMoreContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    let current = true;
    AccessibilityInfo.isHighTextContrastEnabled().then(
      (value) => {
        if (current) setMore(value);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', setMore);
    return () => {
      current = false;
      subscription.remove();
    };
  }, []);
  return more;
}
