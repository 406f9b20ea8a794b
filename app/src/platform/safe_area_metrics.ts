import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets as the page starts, measured the way the safe-area
 * provider measures them in the browser. Handed to the provider, they let the first render draw
 * the whole app at once: without them it draws nothing until its own measurement, one render later.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  // A script in the page's head runs before the body exists, though the DOM's types say it always does.
  if (typeof document === 'undefined' || !(document.body as HTMLElement | null)) return null;
  const probe = document.createElement('div');
  const env = (side: string) => `env(safe-area-inset-${side})`;
  probe.style.cssText = `position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;padding:${env('top')} ${env('right')} ${env('bottom')} ${env('left')}`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
  const insets = { top: inset(style.paddingTop), right: inset(style.paddingRight), bottom: inset(style.paddingBottom), left: inset(style.paddingLeft) };
  document.body.removeChild(probe);
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
