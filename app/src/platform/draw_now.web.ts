import { flushSync } from 'react-dom';

/**
 * Applies the state updates that `update` makes and draws them at once, before the browser paints
 * its next frame, instead of in a later task after that frame.
 */
export function drawNow(update: () => void): void {
  flushSync(update);
}
