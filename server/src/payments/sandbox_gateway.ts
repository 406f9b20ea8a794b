/*
 * Plays the payment gateway against the app's own database tables, so orders, payments and refunds
 * work without an outside service. An instance comes from `open`, which loads the stored key
 * secret that signatures are made with. An order starts in `createOrder`; `pay` then writes a
 * captured payment and marks the order paid in one transaction. `refund` moves that payment on to
 * refunded, and `orderPayments` reports its current state to the reconciliation.
 */
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { conflict } from '../errors.ts';
import { checkoutSignature, type GatewayOrder, type GatewayPayment, type PaymentGateway } from './gateway.ts';
import { gatewayId } from './ids.ts';

const SECRET_SETTING = 'sandbox_key_secret';

export interface SandboxOrder {
  id: string;
  amount: number;
  currency: string;
  status: 'created' | 'paid';
}

/**
 * A local stand-in for Razorpay's test mode: orders "order_…", payments "pay_…" and the same
 * checkout signature, kept in our own database. Its key secret is generated once and stored there.
 */
export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox' as const;
  /**
   * Makes `openOrder` pass on an unreachable or busy database as that error instead of answering
   * 502.
   */
  readonly usesOurDatabase = true;

  /**
   * Private because the secret must first be read from the database, which a constructor cannot
   * await.
   */
  private constructor(
    private readonly db: Db,
    readonly keyId: string,
    private readonly keySecret: string,
    private readonly clock: () => Date,
  ) {}

  static async open(db: Db, keyId: string, clock: () => Date): Promise<SandboxGateway> {
    // The random value is stored only when the key has no row yet; otherwise the insert does
    // nothing and the new value is dropped. Reading the row back, instead of using the value just
    // generated, gives the same secret after a restart, or when two processes start at once, so
    // earlier signatures still match.
    await db
      .insertInto('app_settings')
      .values({ key: SECRET_SETTING, value: randomBytes(32).toString('hex') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await db.selectFrom('app_settings').select('value').where('key', '=', SECRET_SETTING).executeTakeFirstOrThrow();
    return new SandboxGateway(db, keyId, row.value, clock);
  }

  async createOrder(input: { amount: number; currency: string; receipt: string }): Promise<GatewayOrder> {
    const id = gatewayId('order');
    await this.db
      .insertInto('sandbox_orders')
      .values({ id, amount: input.amount, currency: input.currency, receipt: input.receipt, status: 'created', created_at: this.clock().toISOString() })
      .execute();
    return { orderId: id };
  }

  async refund(paymentId: string): Promise<string> {
    const refundId = gatewayId('rfnd');
    // The status condition lets just one of two simultaneous refunds change the row; the other
    // updates zero rows and goes on to the lookup below. The count is a bigint, hence `1n`.
    const result = await this.db
      .updateTable('sandbox_payments')
      .set({ status: 'refunded', refund_id: refundId })
      .where('id', '=', paymentId)
      .where('status', '=', 'captured')
      .executeTakeFirst();
    if (result.numUpdatedRows === 1n) return refundId;
    // A repeated refund gets the id stored the first time. An unknown payment, or one in another
    // state, throws, which `settlePendingRefunds` records as a refused attempt.
    const earlier = await this.db.selectFrom('sandbox_payments').select(['status', 'refund_id']).where('id', '=', paymentId).executeTakeFirst();
    if (earlier?.status === 'refunded' && earlier.refund_id) return earlier.refund_id;
    throw new Error(`sandbox payment ${paymentId} is not captured, cannot refund it`);
  }

  async orderPayments(orderId: string): Promise<GatewayPayment[]> {
    const rows = await this.db.selectFrom('sandbox_payments').selectAll().where('order_id', '=', orderId).orderBy('created_at').execute();
    // `pay` stores no currency with a payment, so it is taken from the order.
    const order = await this.db.selectFrom('sandbox_orders').select('currency').where('id', '=', orderId).executeTakeFirst();
    return rows.map((p) => ({
      id: p.id,
      orderId,
      amount: p.amount,
      currency: order?.currency ?? 'INR',
      status: p.status === 'captured' ? 'captured' : p.status === 'refunded' ? 'refunded' : 'other',
    }));
  }

  paymentSignature(orderId: string, paymentId: string): string {
    return checkoutSignature(this.keySecret, orderId, paymentId);
  }

  async findOrder(orderId: string): Promise<SandboxOrder | undefined> {
    const row = await this.db.selectFrom('sandbox_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!row) return undefined;
    return { id: row.id, amount: row.amount, currency: row.currency, status: row.status === 'paid' ? 'paid' : 'created' };
  }

  /**
   * Captures a payment for the order, as the checkout does when the customer pays, and hands it
   * to `apply` in the same database transaction: since this gateway keeps its payments in our own
   * database, a payment is captured and applied together or not at all. When `apply` throws,
   * nothing is captured and the error is the answer.
   */
  async pay<T>(orderId: string, apply: (trx: Transaction<Database>, payment: GatewayPayment) => Promise<T>): Promise<{ paymentId: string; signature: string; applied: T }> {
    const paymentId = gatewayId('pay');
    let applied: T;
    try {
      applied = await this.db.transaction().execute(async (trx) => {
        // An unknown order throws here, before anything is written.
        const order = await trx.selectFrom('sandbox_orders').select(['amount', 'currency']).where('id', '=', orderId).executeTakeFirstOrThrow();
        await trx
          .insertInto('sandbox_payments')
          .values({ id: paymentId, order_id: orderId, amount: order.amount, status: 'captured', refund_id: null, created_at: this.clock().toISOString() })
          .execute();
        await trx.updateTable('sandbox_orders').set({ status: 'paid' }).where('id', '=', orderId).execute();
        // `apply` must write through `trx`: writes made on another connection would stay when this
        // transaction rolls back.
        return apply(trx, { id: paymentId, orderId, amount: order.amount, currency: order.currency, status: 'captured' });
      });
    } catch (error) {
      // The transaction has rolled back by now. A unique violation raised inside `apply` gets this
      // answer too.
      if (isUniqueViolation(error)) throw conflict('This order has already been paid.');
      throw error;
    }
    return { paymentId, signature: this.paymentSignature(orderId, paymentId), applied };
  }
}
