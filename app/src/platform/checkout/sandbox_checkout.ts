import { CheckoutBase, CheckoutErrorCode, paymentError, type CheckoutOptions, type CheckoutOutcome } from './checkout';

type Presenter = (options: CheckoutOptions) => Promise<CheckoutOutcome>;

let presenter: Presenter | null = null;

/** Called by `CheckoutHost`: from now on sandbox checkouts open in its sheet. */
export function setSandboxPresenter(next: Presenter | null): void {
  presenter = next;
}

/** The local setup's checkout: a sheet above the app that pays or fails the order in the sandbox. */
export class SandboxCheckout extends CheckoutBase {
  protected launch(options: CheckoutOptions): Promise<CheckoutOutcome> {
    if (!presenter) {
      return Promise.resolve(paymentError(CheckoutErrorCode.PAYMENT_FAILED, 'The payment sandbox is not available.'));
    }
    return presenter(options);
  }
}
