/*
 * Adapts the Razorpay SDK to the PaymentGateway interface. Orders, refunds and payment lookups go
 * over the network through one client built in the constructor, while signatures are computed
 * locally with the key secret kept beside it. SDK errors reach the caller, except where a refused
 * refund turns out to have been made earlier.
 */
import Razorpay from 'razorpay';
import type { RazorpaySettings } from '../config.ts';
import { checkoutSignature, type GatewayOrder, type GatewayPayment, type PaymentGateway } from './gateway.ts';

/** Razorpay through its official server SDK. */
export class RazorpayGateway implements PaymentGateway {
  readonly name = 'razorpay' as const;
  readonly keyId: string;
  private readonly keySecret: string;
  private readonly client: Razorpay;

  constructor(settings: RazorpaySettings) {
    this.keyId = settings.keyId;
    this.keySecret = settings.keySecret;
    this.client = new Razorpay({ key_id: settings.keyId, key_secret: settings.keySecret });
  }

  async createOrder(input: { amount: number; currency: string; receipt: string }): Promise<GatewayOrder> {
    const order = await this.client.orders.create({ amount: input.amount, currency: input.currency, receipt: input.receipt });
    return { orderId: order.id };
  }

  async refund(paymentId: string, amount: number): Promise<string> {
    try {
      const refund = await this.client.payments.refund(paymentId, { amount });
      return refund.id;
    } catch (error) {
      // Refunded before (our note of it was lost): Razorpay refuses a second refund, so look the
      // first one up instead of retrying for ever.
      const payment = await this.client.payments.fetch(paymentId);
      // Decides whether the refusal means already refunded. For an amount of 50000, a payment with
      // amount_refunded 0 or null rethrows the gateway's error, while one with 50000 goes on to
      // find the earlier refund's id.
      if ((payment.amount_refunded ?? 0) < amount) throw error;
      const refunds = await this.client.payments.fetchMultipleRefund(paymentId);
      const earlier = refunds.items[0];
      if (!earlier) throw error;
      return earlier.id;
    }
  }

  async orderPayments(orderId: string): Promise<GatewayPayment[]> {
    const { items } = await this.client.orders.fetchPayments(orderId);
    // Razorpay's other payment states collapse into 'other', so callers can act on 'captured'
    // alone. Number() is needed because the SDK types the amount as number or string.
    return items.map((p) => ({
      id: p.id,
      orderId,
      amount: Number(p.amount),
      currency: p.currency,
      status: p.status === 'captured' ? 'captured' : p.status === 'refunded' ? 'refunded' : 'other',
    }));
  }

  paymentSignature(orderId: string, paymentId: string): string {
    return checkoutSignature(this.keySecret, orderId, paymentId);
  }
}
