/**
 * Applies the state updates that `update` makes. On the phone they are drawn as usual: nothing is
 * painted there before the launch screen goes.
 */
export function drawNow(update: () => void): void {
  update();
}
