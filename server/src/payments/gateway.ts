import { createHmac, timingSafeEqual } from 'node:crypto';

export interface GatewayOrder {
  orderId: string;
}

/** A payment of an order as the gateway reports it. */
export interface GatewayPayment {
  id: string;
  orderId: string;
  /** In the currency's smallest unit (paise). */
  amount: number;
  currency: string;
  /** Only "captured" payments have taken the customer's money and await applying or refunding. */
  status: 'captured' | 'refunded' | 'other';
}

/** What the booking service needs of a payment gateway. */
export interface PaymentGateway {
  readonly name: 'sandbox' | 'razorpay';
  readonly keyId: string;
  /**
   * True for a gateway that keeps its data in this server's own database (the sandbox): when it
   * fails because that database is away or busy, the request is answered as any other is then.
   */
  readonly usesOurDatabase?: boolean;
  /** Creates an order for `amount` in the currency's smallest unit (paise). */
  createOrder(input: { amount: number; currency: string; receipt: string }): Promise<GatewayOrder>;
  /**
   * Refunds a captured payment in full; returns the gateway's refund id. A payment the gateway
   * has refunded already (a retry after a crash) answers that refund's id instead of failing.
   */
  refund(paymentId: string, amount: number): Promise<string>;
  /** The payments made for an order, for reconciling orders whose payment was never reported. */
  orderPayments(orderId: string): Promise<GatewayPayment[]>;
  /** The signature the checkout returns for a payment of an order. */
  paymentSignature(orderId: string, paymentId: string): string;
}

export function hmacHex(secret: string, payload: string | Buffer): string {
  return createHmac('sha256', secret).update(payload).digest('hex');
}

/** Checkout signature: HMAC-SHA256 of "<order id>|<payment id>" with the key secret, in hex. */
export function checkoutSignature(secret: string, orderId: string, paymentId: string): string {
  return hmacHex(secret, `${orderId}|${paymentId}`);
}

/** Compares two signatures in constant time. */
export function signaturesMatch(expected: string, received: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(received, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
