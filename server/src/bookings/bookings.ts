import { randomInt } from 'node:crypto';
import type { Insertable, Transaction } from 'kysely';
import type { AppContext } from '../context.ts';
import { preparedQuery } from '../db/prepared_query.ts';
import type { BookingsTable, Database, Db } from '../db/schema.ts';
import { conflict, notFound } from '../errors.ts';
import { settlePendingRefunds } from '../payments/refunds.ts';
import { firstSlotId, type Slot } from '../slots/schedule.ts';
import { queueSms } from '../sms/outbox.ts';
import type { BookingRow } from './booking_json.ts';
import { asOf, expireStaleHolds } from './holds.ts';
import { BookingStatus, PaymentStatus } from './statuses.ts';

export interface NewBooking {
  vehicleId: number;
  serviceId: number;
  slotId: number;
  notes: string | null;
}

// Extra claims beyond one per bay: every lost claim means another booking took a bay meanwhile,
// so a slot is full after at most as many lost claims as it has bays (plus bays freed meanwhile).
const EXTRA_CLAIM_ATTEMPTS = 8;

const typeWord = (type: string) => (type === 'BIKE' ? 'bike' : 'car');

export async function findOwnBooking(ctx: AppContext, userId: number, bookingId: number): Promise<BookingRow> {
  const row = await ctx.db.selectFrom('bookings').selectAll().where('id', '=', bookingId).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw notFound('We could not find that booking.');
  return row;
}

/** The customer's bookings, newest first. Read only: holds that ran out read as expired. */
export async function listOwnBookings(ctx: AppContext, userId: number, now = ctx.clock()): Promise<BookingRow[]> {
  const rows = await ctx.db
    .selectFrom('bookings')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => asOf(row, now));
}

// Run on every slot listing.
const bayCount = preparedQuery((db: Db, firstSlot: number, endSlot: number, nowIso: string) =>
  db
    .selectFrom('bookings')
    .select(['slot_id', (eb) => eb.fn.countAll().as('taken')])
    .where('slot_id', '>=', firstSlot)
    .where('slot_id', '<', endSlot)
    .where('bay_no', 'is not', null)
    .where((eb) => eb.or([eb('status', '!=', BookingStatus.PendingPayment), eb('hold_expires_at', '>', nowIso)]))
    .groupBy('slot_id'),
);

/**
 * How many bays of each slot of `date` are taken (paid, or held and not yet run out). The date's
 * slots are a range of slot ids, which the (slot, bay) index serves: the cost follows the bookings
 * of that date, not every booking ever made.
 */
export async function takenBays(ctx: AppContext, date: string, now: Date): Promise<Map<number, number>> {
  const first = firstSlotId(date);
  const rows = await bayCount(ctx.db, first, first + 100, now.toISOString());
  return new Map(rows.map((r) => [r.slot_id, Number(r.taken)]));
}

/**
 * Books a slot. Capacity is guarded by the unique (slot, bay) index: each booking takes a free bay
 * number from 1 to the number of bays, and two concurrent requests for the same bay cannot both
 * insert, on SQLite or PostgreSQL, in one process or many. Each request tries a free bay at
 * random, so concurrent requests seldom want the same one; the loser picks again.
 */
export async function createBooking(ctx: AppContext, userId: number, input: NewBooking): Promise<BookingRow> {
  const { db, schedule, config } = ctx;
  const vehicle = await db
    .selectFrom('vehicles')
    .selectAll()
    .where('id', '=', input.vehicleId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!vehicle) throw notFound('We could not find that vehicle among yours.');

  const service = await db.selectFrom('services').selectAll().where('id', '=', input.serviceId).where('active', '=', 1).executeTakeFirst();
  if (!service) throw notFound('That wash service is not available.');
  if (service.vehicle_type !== vehicle.vehicle_type) {
    throw conflict(
      `${service.name} is a ${typeWord(service.vehicle_type)} service and cannot be booked for a ${typeWord(vehicle.vehicle_type)}.`,
    );
  }

  const slot = schedule.slotById(input.slotId);
  if (!slot) throw notFound('That time slot does not exist.');
  const now = ctx.clock();
  ensureSlotOpen(ctx, slot, now);

  const booking = (bay: number): Insertable<BookingsTable> => ({
    user_id: userId,
    vehicle_id: vehicle.id,
    service_id: service.id,
    vehicle_registration_no: vehicle.registration_no,
    vehicle_make: vehicle.make,
    vehicle_model: vehicle.model,
    vehicle_type: vehicle.vehicle_type,
    service_name: service.name,
    slot_id: slot.id,
    slot_date: slot.date,
    slot_start_time: slot.startTime,
    slot_end_time: slot.endTime,
    slot_starts_at: slot.startsAt.toISOString(),
    bay_no: bay,
    status: BookingStatus.PendingPayment,
    payment_status: PaymentStatus.Pending,
    total_paise: service.price_paise,
    notes: input.notes,
    hold_expires_at: holdEnd(now, slot, config.holdMinutes),
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
  });

  await expireStaleHolds(db, now);
  // One transaction per customer at a time (the customer's row is locked first), so the cap on
  // unpaid bookings and the replacement of an unpaid one hold under simultaneous requests.
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ id: userId }).where('id', '=', userId).execute();

    const replaced = await replaceUnpaidHold(trx, userId, vehicle.id, slot.id, now, booking);
    if (replaced) return replaced;

    const unpaid = await trx
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll().as('held'))
      .where('user_id', '=', userId)
      .where('status', '=', BookingStatus.PendingPayment)
      .where('payment_status', '=', PaymentStatus.Pending)
      .where('bay_no', 'is not', null)
      .where('hold_expires_at', '>', now.toISOString())
      .executeTakeFirstOrThrow();
    if (Number(unpaid.held) >= config.maxUnpaidBookings) {
      throw conflict(
        `You already have ${Number(unpaid.held)} bookings waiting for payment, the most one customer can hold at once. Pay for or cancel one of them before booking another.`,
      );
    }

    for (let attempt = 0; attempt < config.washBays + EXTRA_CLAIM_ATTEMPTS; attempt++) {
      if (attempt > 0) await expireStaleHolds(trx, now);
      const taken = await trx.selectFrom('bookings').select('bay_no').where('slot_id', '=', slot.id).where('bay_no', 'is not', null).execute();
      const used = new Set(taken.map((t) => t.bay_no));
      // Counted too: after WASH_BAYS was lowered, a booking may still hold a bay number past it.
      if (used.size >= config.washBays) break;
      const free = Array.from({ length: config.washBays }, (_, i) => i + 1).filter((b) => !used.has(b));
      // A bay taken meanwhile (by another process) inserts nothing, without failing the transaction.
      const row = await trx
        .insertInto('bookings')
        .values(booking(free[randomInt(free.length)]!))
        .onConflict((oc) => oc.columns(['slot_id', 'bay_no']).doNothing())
        .returningAll()
        .executeTakeFirst();
      if (row) return row;
    }
    throw conflict('That time slot is fully booked. Please choose another one.');
  });
}

/**
 * Booking a vehicle's slot again while the caller's earlier booking of it still waits for payment
 * (the app books anew after a failed payment) moves that booking's bay to the new one, so the
 * caller's own holds never fill the slot and no one else can take the bay in between. The new
 * booking keeps the earlier one's hold end: booking again never extends a hold. The earlier
 * booking ends as expired; a payment that still arrives for it is refunded.
 */
async function replaceUnpaidHold(
  trx: Db,
  userId: number,
  vehicleId: number,
  slotId: number,
  now: Date,
  booking: (bay: number) => Insertable<BookingsTable>,
): Promise<BookingRow | undefined> {
  const earlier = await trx
    .selectFrom('bookings')
    .select(['id', 'bay_no', 'hold_expires_at'])
    .where('user_id', '=', userId)
    .where('vehicle_id', '=', vehicleId)
    .where('slot_id', '=', slotId)
    .where('status', '=', BookingStatus.PendingPayment)
    .where('payment_status', '=', PaymentStatus.Pending)
    .where('bay_no', 'is not', null)
    .executeTakeFirst();
  if (!earlier?.bay_no) return undefined;
  const bay = earlier.bay_no;
  const released = await trx
    .updateTable('bookings')
    .set({ status: BookingStatus.Expired, payment_status: PaymentStatus.Unpaid, bay_no: null, updated_at: now.toISOString() })
    .where('id', '=', earlier.id)
    .where('status', '=', BookingStatus.PendingPayment)
    .where('payment_status', '=', PaymentStatus.Pending)
    .where('bay_no', '=', bay)
    .executeTakeFirst();
  // Paid meanwhile (payments do not take the customer's lock): book the usual way.
  if (released.numUpdatedRows !== 1n) return undefined;
  return trx.insertInto('bookings').values({ ...booking(bay), hold_expires_at: earlier.hold_expires_at }).returningAll().executeTakeFirstOrThrow();
}

/** A hold lasts BOOKING_HOLD_MINUTES, but never past its slot's start: a slot under way is not paid for. */
function holdEnd(now: Date, slot: Slot, holdMinutes: number): string {
  return new Date(Math.min(now.getTime() + holdMinutes * 60_000, slot.startsAt.getTime())).toISOString();
}

function ensureSlotOpen(ctx: AppContext, slot: Slot, now: Date): void {
  if (!ctx.schedule.isBookableDate(slot.date, now) || slot.startsAt.getTime() <= now.getTime()) {
    throw conflict('That time slot is no longer open for booking. Please choose another one.');
  }
}

/**
 * Cancels the booking if it is still as it was read, freeing its bay; a paid booking's payments
 * are marked for a refund. False when the booking changed meanwhile.
 */
async function markCancelled(trx: Transaction<Database>, booking: BookingRow, now: Date): Promise<boolean> {
  const paid = booking.payment_status === PaymentStatus.Paid;
  const result = await trx
    .updateTable('bookings')
    .set({
      status: BookingStatus.Cancelled,
      payment_status: paid ? PaymentStatus.RefundPending : PaymentStatus.Unpaid,
      bay_no: null,
      hold_expires_at: null,
      updated_at: now.toISOString(),
    })
    .where('id', '=', booking.id)
    .where('status', '=', booking.status)
    .where('payment_status', '=', booking.payment_status)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) return false;
  if (paid) {
    await trx
      .updateTable('payments')
      .set({ status: 'REFUND_PENDING', updated_at: now.toISOString() })
      .where('booking_id', '=', booking.id)
      .where('status', '=', 'CAPTURED')
      .execute();
    await queueSms(trx, { event: 'CANCELLED', amountPaise: booking.total_paise, refunded: false }, booking.id, now.toISOString());
  }
  return true;
}

/** Cancels a confirmed or unpaid booking before its slot starts; a paid one is refunded. */
export async function cancelBooking(ctx: AppContext, userId: number, bookingId: number): Promise<BookingRow> {
  const now = ctx.clock();
  await expireStaleHolds(ctx.db, now);
  const booking = await findOwnBooking(ctx, userId, bookingId);
  if (booking.status !== BookingStatus.Confirmed && booking.status !== BookingStatus.PendingPayment) {
    const state = booking.status === BookingStatus.Expired ? 'expired' : booking.status.toLowerCase().replace('_', ' ');
    throw conflict(`This booking is ${state} and can no longer be cancelled.`);
  }
  if (booking.slot_starts_at <= now.toISOString()) {
    throw conflict('This booking’s slot has already started, so it can no longer be cancelled.');
  }

  const paid = booking.payment_status === PaymentStatus.Paid;
  const changed = await ctx.db.transaction().execute((trx) => markCancelled(trx, booking, now));
  if (!changed) throw conflict('This booking changed while you were cancelling it. Please refresh and try again.');
  if (paid) await settlePendingRefunds(ctx, { bookingId: booking.id });
  return findOwnBooking(ctx, userId, booking.id);
}
