import type RazorpayCheckoutType from 'react-native-razorpay';

import { CheckoutBase, CheckoutErrorCode, paymentError, textOf, type CheckoutOptions, type CheckoutOutcome } from './checkout';

/** The SDK's description is at times the gateway's whole error answer as JSON text. */
export function readableDescription(description: unknown): string | null {
  const text = textOf(description);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) {
      const inner = (parsed as { error?: { description?: unknown } }).error?.description;
      if (typeof inner === 'string') return inner;
    }
  } catch {
    // A plain text description.
  }
  return text;
}

/**
 * The SDK's module, loaded when a checkout first opens: it sets up its native event emitter as it
 * loads, which fails where the native part is not linked in.
 */
function sdk(): typeof RazorpayCheckoutType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-razorpay') as { default: typeof RazorpayCheckoutType }).default;
}

/** The gateway's Android SDK. */
export class NativeCheckout extends CheckoutBase {
  protected async launch(options: CheckoutOptions): Promise<CheckoutOutcome> {
    let RazorpayCheckout: typeof RazorpayCheckoutType;
    try {
      RazorpayCheckout = sdk();
    } catch {
      return paymentError(CheckoutErrorCode.PAYMENT_FAILED, 'The in-app checkout is not available in this build.');
    }
    try {
      const data = (await RazorpayCheckout.open(options)) as Record<string, unknown>;
      return {
        kind: 'success',
        response: {
          paymentId: textOf(data.razorpay_payment_id),
          orderId: textOf(data.razorpay_order_id),
          signature: textOf(data.razorpay_signature),
        },
      };
    } catch (error) {
      const { code, description } = (error ?? {}) as { code?: unknown; description?: unknown };
      return paymentError(typeof code === 'number' ? code : CheckoutErrorCode.PAYMENT_FAILED, readableDescription(description));
    }
  }
}
