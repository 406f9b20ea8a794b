import { EVENT_PAYMENT_ERROR, EVENT_PAYMENT_SUCCESS, type Checkout, type PaymentFailureResponse, type PaymentSuccessResponse } from '../src/platform/checkout';
import { SANDBOX_KEY_ID } from '../src/platform/config';

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
export const options = {
  key: SANDBOX_KEY_ID,
  amount: 29900,
  currency: 'INR',
  order_id: 'order_1',
  name: 'Glintora Wash',
  description: 'Foam Wash - KA01AB1234',
  prefill: { contact: '9876543210' },
};

/** Every event a checkout reports, in order. */
export function listen(checkout: Checkout) {
  const events: (['success', PaymentSuccessResponse] | ['error', PaymentFailureResponse])[] = [];
  checkout.on(EVENT_PAYMENT_SUCCESS, (response) => events.push(['success', response]));
  checkout.on(EVENT_PAYMENT_ERROR, (response) => events.push(['error', response]));
  return events;
}

/** A stand-in for the gateway's browser checkout, as its script defines it on the window. */
export class FakeBrowserCheckout {
  static last: FakeBrowserCheckout | null = null;
  readonly failed: ((response: unknown) => void)[] = [];
  opened = false;
  closed = false;
  constructor(readonly options: Record<string, unknown> & { handler: (r: unknown) => void; modal: { ondismiss: () => void } }) {
    FakeBrowserCheckout.last = this;
  }
  on(event: string, handler: (response: unknown) => void) {
    if (event === 'payment.failed') this.failed.push(handler);
  }
  open() {
    this.opened = true;
  }
  close() {
    this.closed = true;
  }
}

/** Puts the stand-in where the gateway's script would define it (a window is there on the web only). */
export function installBrowserCheckout() {
  const page = globalThis as unknown as { window?: { Razorpay?: unknown } };
  page.window = page.window ?? (globalThis as never);
  page.window.Razorpay = FakeBrowserCheckout;
}
