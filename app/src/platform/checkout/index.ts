/*
 * Chooses the checkout implementation and re-exports the shared contract, so callers can import
 * both from here.
 */
import { config } from '../config';
import type { Checkout } from './checkout';
import { NativeCheckout } from './native_checkout';
import { SandboxCheckout } from './sandbox_checkout';
import { WebCheckout } from './web_checkout';

export * from './checkout';
export { setSandboxPresenter } from './sandbox_checkout';

/** A new checkout of the kind the build is configured for. */
export function createCheckout(kind: typeof config.checkout = config.checkout): Checkout {
  // Each call builds a new instance, so handlers registered on one checkout are not shared with
  // another.
  switch (kind) {
    case 'native':
      return new NativeCheckout();
    case 'web':
      return new WebCheckout();
    default:
      return new SandboxCheckout();
  }
}
