import Razorpay from 'razorpay';
import type { RazorpaySettings } from '../config.ts';
import { checkoutSignature, type GatewayOrder, type PaymentGateway } from './gateway.ts';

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
    const refund = await this.client.payments.refund(paymentId, { amount });
    return refund.id;
  }

  paymentSignature(orderId: string, paymentId: string): string {
    return checkoutSignature(this.keySecret, orderId, paymentId);
  }
}
