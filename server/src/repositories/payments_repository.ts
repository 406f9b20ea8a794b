import type { Insertable, Selectable } from 'kysely';
import { CapturedPaymentStatus, OrderStatus, type Db, type PaymentOrdersTable, type PaymentsTable } from '../db/schema.ts';

export type PaymentOrderRow = Selectable<PaymentOrdersTable>;
export type PaymentRow = Selectable<PaymentsTable>;

// Gateway orders of bookings.

export function findOrderOfBooking(db: Db, bookingId: number): Promise<PaymentOrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('booking_id', '=', bookingId).executeTakeFirst();
}

export function findOrder(db: Db, gatewayOrderId: string): Promise<PaymentOrderRow | undefined> {
  return db.selectFrom('payment_orders').selectAll().where('gateway_order_id', '=', gatewayOrderId).executeTakeFirst();
}

/** The booking of a gateway order, when the booking is the customer's. */
export function findOwnOrder(db: Db, userId: number, gatewayOrderId: string): Promise<{ booking_id: number } | undefined> {
  return db
    .selectFrom('payment_orders')
    .innerJoin('bookings', 'bookings.id', 'payment_orders.booking_id')
    .select(['payment_orders.booking_id'])
    .where('payment_orders.gateway_order_id', '=', gatewayOrderId)
    .where('bookings.user_id', '=', userId)
    .executeTakeFirst();
}

/** Stores a booking's order; a second order of one booking throws a unique violation. */
export function insertOrder(db: Db, order: Insertable<PaymentOrdersTable>): Promise<PaymentOrderRow> {
  return db.insertInto('payment_orders').values(order).returningAll().executeTakeFirstOrThrow();
}

export async function markOrderPaid(trx: Db, orderId: number): Promise<void> {
  await trx.updateTable('payment_orders').set({ status: OrderStatus.Paid }).where('id', '=', orderId).execute();
}

/** The gateway's open orders created in [from, to), oldest first, for the reconciliation. */
export function listOpenOrders(db: Db, gateway: string, from: Date, to: Date): Promise<{ gateway_order_id: string }[]> {
  return db
    .selectFrom('payment_orders')
    .select('gateway_order_id')
    .where('status', '=', OrderStatus.Open)
    .where('gateway', '=', gateway)
    .where('created_at', '<=', to.toISOString())
    .where('created_at', '>', from.toISOString())
    .orderBy('created_at')
    .execute();
}

// Captured payments.

/** Records a captured payment; a payment id seen before throws a unique violation. */
export async function insertPayment(trx: Db, payment: Insertable<PaymentsTable>): Promise<void> {
  await trx.insertInto('payments').values(payment).execute();
}

export function findPayment(db: Db, gatewayPaymentId: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('gateway_payment_id', '=', gatewayPaymentId).executeTakeFirst();
}

export async function markPaymentForRefund(trx: Db, gatewayPaymentId: string, at: string): Promise<void> {
  await trx
    .updateTable('payments')
    .set({ status: CapturedPaymentStatus.RefundPending, updated_at: at })
    .where('gateway_payment_id', '=', gatewayPaymentId)
    .execute();
}

/** Marks the booking's captured payments for a refund (a paid booking was cancelled). */
export async function markBookingPaymentsForRefund(trx: Db, bookingId: number, at: string): Promise<void> {
  await trx
    .updateTable('payments')
    .set({ status: CapturedPaymentStatus.RefundPending, updated_at: at })
    .where('booking_id', '=', bookingId)
    .where('status', '=', CapturedPaymentStatus.Captured)
    .execute();
}

/** The payments whose refund is due by `now` (none failed yet, or its wait is over), of one booking or of all. */
export function listRefundsDue(db: Db, now: Date, bookingId?: number): Promise<PaymentRow[]> {
  let query = db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', CapturedPaymentStatus.RefundPending)
    .where((eb) => eb.or([eb('refund_next_attempt_at', 'is', null), eb('refund_next_attempt_at', '<=', now.toISOString())]));
  if (bookingId !== undefined) query = query.where('booking_id', '=', bookingId);
  return query.orderBy('id').execute();
}

/** Notes a refund the gateway refused, and when to try it again. */
export async function markRefundFailed(db: Db, paymentId: number, error: string, nextAttemptAt: Date, at: string): Promise<void> {
  await db
    .updateTable('payments')
    .set((eb) => ({
      refund_attempts: eb('refund_attempts', '+', 1),
      refund_last_error: error,
      refund_next_attempt_at: nextAttemptAt.toISOString(),
      updated_at: at,
    }))
    .where('id', '=', paymentId)
    .where('status', '=', CapturedPaymentStatus.RefundPending)
    .execute();
}

/** The refunds the gateway has refused at least once and that are still owed, the longest owed first. */
export function listStuckRefunds(db: Db) {
  return db
    .selectFrom('payments')
    .select(['booking_id', 'gateway_payment_id', 'amount_paise', 'refund_attempts', 'refund_last_error', 'refund_next_attempt_at'])
    .where('status', '=', CapturedPaymentStatus.RefundPending)
    .where('refund_attempts', '>', 0)
    .orderBy('id')
    .execute();
}

/** Notes the gateway's refund of a payment waiting for one; false when it was noted before. */
export async function markPaymentRefunded(trx: Db, paymentId: number, refundId: string, at: string): Promise<boolean> {
  const result = await trx
    .updateTable('payments')
    .set({ status: CapturedPaymentStatus.Refunded, refund_id: refundId, refund_next_attempt_at: null, updated_at: at })
    .where('id', '=', paymentId)
    .where('status', '=', CapturedPaymentStatus.RefundPending)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

// Gateway webhook events, recorded by their id so that each is applied once.

export async function isWebhookEventSeen(db: Db, eventId: string): Promise<boolean> {
  const row = await db.selectFrom('webhook_events').select('event_id').where('event_id', '=', eventId).executeTakeFirst();
  return row !== undefined;
}

export async function recordWebhookEvent(db: Db, eventId: string, eventType: string, now: Date): Promise<void> {
  await db
    .insertInto('webhook_events')
    .values({ event_id: eventId, event_type: eventType, received_at: now.toISOString() })
    .onConflict((oc) => oc.column('event_id').doNothing())
    .execute();
}
