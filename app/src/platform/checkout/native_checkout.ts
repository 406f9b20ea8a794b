import { CheckoutBase, CheckoutErrorCode, paymentError, type CheckoutOutcome } from './checkout';

/** Outside the Android app the gateway's SDK is absent; a build for the browser uses another checkout. */
export class NativeCheckout extends CheckoutBase {
  protected launch(): Promise<CheckoutOutcome> {
    return Promise.resolve(
      paymentError(CheckoutErrorCode.PAYMENT_FAILED, 'The in-app checkout is only available in the Android app.'),
    );
  }
}
