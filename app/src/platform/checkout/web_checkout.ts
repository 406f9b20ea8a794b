/*
 * Runs a payment in the gateway's browser modal and turns its callbacks into one CheckoutOutcome.
 * A launch first obtains the constructor, from the page if it is already there, otherwise through
 * a script tag whose pending load is shared between callers. It then builds the modal with the
 * given options, and success, dismissal and failure callbacks all go through one settle function.
 * Load problems and failed payments come back as outcomes.
 */
import { CHECKOUT_NOT_LOADED, CheckoutBase, CheckoutErrorCode, paymentError, textOf, type CheckoutOptions, type CheckoutOutcome } from './checkout';

/** Where the gateway serves its checkout for browsers; nothing else is loaded. */
const CHECKOUT_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

interface BrowserCheckout {
  open(): void;
  close?: () => void;
  on(event: 'payment.failed', handler: (response: { error?: { code?: unknown; description?: unknown } }) => void): void;
}

type BrowserCheckoutConstructor = new (options: Record<string, unknown>) => BrowserCheckout;

type CheckoutWindow = { Razorpay?: BrowserCheckoutConstructor };

function browserWindow(): (CheckoutWindow & Window) | null {
  return typeof window === 'undefined' ? null : (window as unknown as CheckoutWindow & Window);
}

/**
 * Holds the load in progress or completed, so launches that overlap wait on one script tag; null
 * means the next call may add a tag.
 */
let loading: Promise<BrowserCheckoutConstructor> | null = null;

/** The gateway's checkout script, added to the page once. */
function loadCheckoutScript(): Promise<BrowserCheckoutConstructor> {
  const page = browserWindow();
  if (page?.Razorpay) return Promise.resolve(page.Razorpay);
  if (!page || typeof document === 'undefined') return Promise.reject(new Error('No browser page to open the checkout in.'));
  if (!loading) {
    loading = new Promise<BrowserCheckoutConstructor>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = CHECKOUT_SCRIPT_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.referrerPolicy = 'origin';
      // A load event only says the script ran, so the global is checked before it is handed on.
      script.onload = () => (page.Razorpay ? resolve(page.Razorpay) : reject(new Error('The checkout script did not load.')));
      script.onerror = () => reject(new Error('The checkout script did not load.'));
      document.head.appendChild(script);
    }).catch((error: unknown) => {
      // Without this reset, one failed load would be returned to every later launch; rethrowing
      // still rejects the callers already waiting.
      loading = null;
      throw error;
    });
  }
  return loading;
}

/**
 * The gateway's own checkout in the browser. Its modal stays open after a failed attempt so that
 * the customer may try again; the first outcome is the one reported, and the modal is closed then.
 */
export class WebCheckout extends CheckoutBase {
  protected async launch(options: CheckoutOptions): Promise<CheckoutOutcome> {
    let Razorpay: BrowserCheckoutConstructor;
    try {
      Razorpay = await loadCheckoutScript();
    } catch {
      return paymentError(CheckoutErrorCode.NETWORK_ERROR, CHECKOUT_NOT_LOADED);
    }
    return new Promise<CheckoutOutcome>((resolve) => {
      let settled = false;
      const settle = (outcome: CheckoutOutcome) => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      // The options are spread first, so the handler and modal set here replace any of the same
      // name.
      const checkout = new Razorpay({
        ...options,
        handler: (response: Record<string, unknown>) =>
          settle({
            kind: 'success',
            response: {
              paymentId: textOf(response.razorpay_payment_id),
              orderId: textOf(response.razorpay_order_id),
              signature: textOf(response.razorpay_signature),
            },
          }),
        modal: {
          ondismiss: () => settle(paymentError(CheckoutErrorCode.PAYMENT_CANCELLED, 'Payment cancelled by user')),
        },
      });
      checkout.on('payment.failed', (response) => {
        // Settling comes before closing: should close() fire ondismiss, settled is already true
        // and PAYMENT_FAILED is not replaced by PAYMENT_CANCELLED.
        settle(paymentError(CheckoutErrorCode.PAYMENT_FAILED, textOf(response.error?.description)));
        checkout.close?.();
      });
      checkout.open();
    });
  }
}
