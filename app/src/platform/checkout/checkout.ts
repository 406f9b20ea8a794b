/** The options a checkout opens with: key, amount, currency, order id, merchant, description, prefill. */
export type CheckoutOptions = { readonly [key: string]: unknown };

export const EVENT_PAYMENT_SUCCESS = 'payment.success';
export const EVENT_PAYMENT_ERROR = 'payment.error';

/** What the checkout reports when the customer has paid; the backend checks the signature. */
export interface PaymentSuccessResponse {
  paymentId: string | null;
  orderId: string | null;
  signature: string | null;
}

/** What the checkout reports when no payment was made. */
export interface PaymentFailureResponse {
  code: number | null;
  message: string | null;
}

/** The error codes our checkouts report. */
export const CheckoutErrorCode = {
  PAYMENT_CANCELLED: 0,
  INVALID_OPTIONS: 1,
  NETWORK_ERROR: 2,
  PAYMENT_FAILED: 100,
} as const;

const KEY_REQUIRED_MESSAGE = 'Key is required. Please check if key is present in options.';

/** The failure of a checkout whose own code could not be fetched. */
export const CHECKOUT_NOT_LOADED = 'Could not load the payment checkout. Check your connection and try again.';

export type CheckoutOutcome =
  | { kind: 'success'; response: PaymentSuccessResponse }
  | { kind: 'error'; response: PaymentFailureResponse };

export function paymentError(code: number | null, message: string | null): CheckoutOutcome {
  return { kind: 'error', response: { code, message } };
}

type SuccessHandler = (response: PaymentSuccessResponse) => void;
type ErrorHandler = (response: PaymentFailureResponse) => void;

/**
 * The payment checkout: register handlers for its two events, open it with the options, and clear
 * the handlers when the page that opened it goes away. Each opening reports exactly one event.
 */
export interface Checkout {
  on(event: typeof EVENT_PAYMENT_SUCCESS, handler: SuccessHandler): void;
  on(event: typeof EVENT_PAYMENT_ERROR, handler: ErrorHandler): void;
  open(options: CheckoutOptions): void;
  clear(): void;
}

/**
 * What every checkout shares: the handlers, the key check, and delivering one outcome per opening.
 * An implementation only shows its own pages and tells how the payment went.
 */
export abstract class CheckoutBase implements Checkout {
  private successHandlers: SuccessHandler[] = [];
  private errorHandlers: ErrorHandler[] = [];

  on(event: typeof EVENT_PAYMENT_SUCCESS, handler: SuccessHandler): void;
  on(event: typeof EVENT_PAYMENT_ERROR, handler: ErrorHandler): void;
  on(event: string, handler: SuccessHandler | ErrorHandler): void {
    if (event === EVENT_PAYMENT_SUCCESS) this.successHandlers.push(handler as SuccessHandler);
    else if (event === EVENT_PAYMENT_ERROR) this.errorHandlers.push(handler as ErrorHandler);
  }

  open(options: CheckoutOptions): void {
    const key = options.key;
    const outcome =
      key === undefined || key === null
        ? Promise.resolve(paymentError(CheckoutErrorCode.INVALID_OPTIONS, KEY_REQUIRED_MESSAGE))
        : this.launch(options).catch((error: unknown) =>
            paymentError(CheckoutErrorCode.PAYMENT_FAILED, error instanceof Error ? error.message : String(error)),
          );
    void outcome.then((result) => this.deliver(result));
  }

  clear(): void {
    this.successHandlers = [];
    this.errorHandlers = [];
  }

  /** Shows the checkout for the options; settles once the customer has finished with it. */
  protected abstract launch(options: CheckoutOptions): Promise<CheckoutOutcome>;

  private deliver(outcome: CheckoutOutcome): void {
    if (outcome.kind === 'success') {
      for (const handler of [...this.successHandlers]) handler(outcome.response);
    } else {
      for (const handler of [...this.errorHandlers]) handler(outcome.response);
    }
  }
}

/** A text member of a result object, or null. */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
