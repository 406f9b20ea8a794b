import { randomInt } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { BookingStatus, PaymentStatus, type Db } from '../db/schema.ts';
import type { AttemptCounter } from '../auth/attempt_counter.ts';
import { conflict, HttpError, notFound } from '../errors.ts';
import { settlePendingRefunds } from '../payments/refunds.ts';
import {
  baysOfSlot,
  cancelIfUnchanged,
  countLiveUnpaidHolds,
  bookingReads,
  expireStaleHolds,
  expireStaleHoldsOfSlot,
  findOwnBooking,
  insertBooking,
  insertBookingIfBayFree,
  listOwnBookings as listStoredBookings,
  countAndLockForBooking,
  releaseUnpaidHold,
  type BookedService,
  type BookedVehicle,
  type BookingRow,
  type NewBookingRow,
} from '../repositories/bookings_repository.ts';
import { markBookingPaymentsForRefund } from '../repositories/payments_repository.ts';
import { findService } from '../repositories/services_repository.ts';
import { findOwnVehicle } from '../repositories/vehicles_repository.ts';
import type { Slot } from '../slots/schedule.ts';
import { queueSms } from '../sms/outbox.ts';
import { asOf } from './holds.ts';

export interface NewBooking {
  vehicleId: number;
  serviceId: number;
  slotId: number;
  notes: string | null;
}

// Extra claims beyond one per bay: every lost claim means another booking took a bay meanwhile,
// so a slot is full after at most as many lost claims as it has bays (plus bays freed meanwhile).
const EXTRA_CLAIM_ATTEMPTS = 8;

const CLOSED_DAY = 'We are closed that day. Please choose another date.';

const typeWord = (type: string) => (type === 'BIKE' ? 'bike' : 'car');

/** The customer's bookings, newest first. Read only: holds that ran out read as expired. */
export async function listOwnBookings(ctx: Pick<AppContext, 'db' | 'clock'>, userId: number, now = ctx.clock()): Promise<BookingRow[]> {
  const rows = await listStoredBookings(ctx.db, userId);
  return rows.map((row) => asOf(row, now));
}

/** How a customer's booking attempts are limited. */
export interface BookingAttempts {
  counter: AttemptCounter;
  /** The customer's key in the counter. */
  key: string;
  /** The attempts a window may hold. */
  limit: number;
}

const TOO_MANY_BOOKINGS = 'You are booking too quickly. Please wait a minute and try again.';

/**
 * Books a slot. Capacity is guarded by the unique (slot, bay) index: each booking takes a free bay
 * number from 1 to the number of bays, and two concurrent requests for the same bay cannot both
 * insert, on SQLite or PostgreSQL, in one process or many. Each request tries a free bay at
 * random, so concurrent requests seldom want the same one; the loser picks again.
 *
 * Every attempt counts against the customer's limit. It is counted in the booking's own
 * transaction, so that a booking made commits once; an attempt refused for any reason, whose
 * transaction rolled back, is counted on its own.
 */
export async function createBooking(ctx: AppContext, userId: number, input: NewBooking, attempts: BookingAttempts): Promise<BookingRow> {
  try {
    return await book(ctx, userId, input, attempts);
  } catch (error) {
    // When the database itself failed, the answer is that failure, not this one's.
    await attempts.counter.take(attempts.key).catch(() => undefined);
    throw error;
  }
}

async function book(ctx: AppContext, userId: number, input: NewBooking, attempts: BookingAttempts): Promise<BookingRow> {
  const { db, config } = ctx;
  const withinLimit = (count: number) => {
    if (count > attempts.limit) throw new HttpError(429, TOO_MANY_BOOKINGS);
  };
  // One transaction per customer at a time (see countAndLockForBooking), so the cap on unpaid
  // bookings and the replacement of an unpaid one hold under simultaneous requests. The attempt
  // is counted first, so that a customer booking too quickly learns that before anything else.
  const made = await db.transaction().execute(async (trx) => {
    const slot = ctx.schedule.slotById(input.slotId);
    const now = ctx.clock();
    if (!slot || !isOpen(ctx, slot, now)) {
      withinLimit(await attempts.counter.take(attempts.key, trx));
      // Refused whatever else it names; its vehicle and service are checked first all the same.
      checkVehicleAndService(await findOwnVehicle(trx, userId, input.vehicleId), await findService(trx, input.serviceId));
      if (!slot) throw notFound('That time slot does not exist.');
      throw conflict('That time slot is no longer open for booking. Please choose another one.');
    }
    withinLimit(await countAndLockForBooking(trx, userId, slot.date, { key: attempts.key, now, windowOver: attempts.counter.windowOver(now) }));
    const reads = await bookingReads(trx, userId, input.vehicleId, input.serviceId, slot, now);
    const { vehicle, service } = checkVehicleAndService(reads.vehicle, reads.service);
    const { holds } = reads;
    if (holds.closed) throw conflict(CLOSED_DAY);

    // A hold of this slot that the customer cancelled (or replaced) keeps running for them.
    let holdExpiresAt = holdEnd(now, slot, config.holdMinutes);
    if (holds.unspentHoldEnd !== undefined && holds.unspentHoldEnd < holdExpiresAt) holdExpiresAt = holds.unspentHoldEnd;
    const booking = (bay: number): NewBookingRow => ({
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
      hold_expires_at: holdExpiresAt,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    });

    const replaced = holds.unpaidHold && (await replaceUnpaidHold(trx, holds.unpaidHold, now, booking));
    if (replaced) return replaced;
    const expired: number[] = [];

    // An earlier hold that was paid meanwhile (so not replaced) no longer counts: counted again.
    const held = holds.unpaidHold ? await countLiveUnpaidHolds(trx, userId, now) : holds.liveUnpaidHolds;
    if (held >= config.maxUnpaidBookings) {
      throw conflict(
        `You already have ${held} bookings waiting for payment, the most one customer can hold at once. Pay for or cancel one of them before booking another.`,
      );
    }

    // The first claim goes by the bays the reads brought along, where they did.
    let read = reads.bays;
    for (let attempt = 0; attempt < config.washBays + EXTRA_CLAIM_ATTEMPTS; attempt++) {
      const { taken, runOut } = read ?? (await baysOfSlot(trx, slot.id, now));
      read = undefined;
      // Counted too: after WASH_BAYS was lowered, a booking may still hold a bay number past it.
      const bay = taken.size < config.washBays ? randomFreeBay(config.washBays, taken) : undefined;
      if (bay === undefined) {
        // Holds of this slot that ran out give up their bays when no other is free (the sweep
        // frees them, and those of other slots, in any case).
        if (!runOut) break;
        expired.push(...(await expireStaleHoldsOfSlot(trx, slot.id, now)));
        continue;
      }
      // A bay taken meanwhile (by another process) inserts nothing, without failing the transaction.
      const row = await insertBookingIfBayFree(trx, booking(bay));
      if (row) return { booking: row, changed: [row.id, ...expired] };
    }
    throw conflict('That time slot is fully booked. Please choose another one.');
  });
  // After the commit: the new hold, and the booking it replaced or the holds it found run out.
  ctx.bookingEvents.announce(made.changed);
  return made.booking;
}

/** The vehicle and service a booking names, checked: each exists, the service is offered and fits the vehicle. */
function checkVehicleAndService(vehicle: BookedVehicle | undefined, service: BookedService | undefined): { vehicle: BookedVehicle; service: BookedService } {
  if (!vehicle) throw notFound('We could not find that vehicle among yours.');
  if (!service) throw notFound('That wash service is not available.');
  // An app that loaded the list before the service was withdrawn may still offer it.
  if (service.active !== 1) throw conflict(`${service.name} is no longer offered. Please choose another wash service.`);
  if (service.vehicle_type !== vehicle.vehicle_type) {
    throw conflict(
      `${service.name} is a ${typeWord(service.vehicle_type)} service and cannot be booked for a ${typeWord(vehicle.vehicle_type)}.`,
    );
  }
  return { vehicle, service };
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
  earlier: { id: number; bay_no: number; hold_expires_at: string | null },
  now: Date,
  booking: (bay: number) => NewBookingRow,
): Promise<{ booking: BookingRow; changed: number[] } | undefined> {
  const bay = earlier.bay_no;
  // Paid meanwhile (payments do not take the customer's lock): book the usual way.
  if (!(await releaseUnpaidHold(trx, earlier.id, bay, now))) return undefined;
  const row = await insertBooking(trx, { ...booking(bay), hold_expires_at: earlier.hold_expires_at });
  return { booking: row, changed: [row.id, earlier.id] };
}

/** One of the bays 1…bays that `taken` lacks, each as likely; undefined when none is free. */
function randomFreeBay(bays: number, taken: Set<number>): number | undefined {
  const free = bays - [...taken].filter((b) => b >= 1 && b <= bays).length;
  if (free <= 0) return undefined;
  let nth = randomInt(free);
  for (let bay = 1; bay <= bays; bay++) {
    if (taken.has(bay)) continue;
    if (nth-- === 0) return bay;
  }
  return undefined;
}

/** A hold lasts BOOKING_HOLD_MINUTES, but never past its slot's start: a slot under way is not paid for. */
function holdEnd(now: Date, slot: Slot, holdMinutes: number): string {
  return new Date(Math.min(now.getTime() + holdMinutes * 60_000, slot.startsAt.getTime())).toISOString();
}

/** Whether a slot can still be booked at `now`: its date lies in the days open for booking and it has not started. */
function isOpen(ctx: AppContext, slot: Slot, now: Date): boolean {
  return ctx.schedule.isBookableDate(slot.date, now) && slot.startsAt.getTime() > now.getTime();
}

/**
 * Cancels the booking if it is still as it was read, freeing its bay; a paid booking's payments
 * are marked for a refund. False when the booking changed meanwhile.
 */
export async function markCancelled(trx: Db, booking: BookingRow, now: Date): Promise<boolean> {
  const paid = booking.payment_status === PaymentStatus.Paid;
  if (!(await cancelIfUnchanged(trx, booking, paid ? PaymentStatus.RefundPending : PaymentStatus.Unpaid, now))) return false;
  if (paid) {
    await markBookingPaymentsForRefund(trx, booking.id, now.toISOString());
    await queueSms(trx, { event: 'CANCELLED', amountPaise: booking.total_paise, refunded: false }, booking.id, now.toISOString());
  }
  return true;
}

/** One of the customer's bookings; a 404 for the customer when it is not theirs. */
export async function getOwnBooking(db: Db, userId: number, bookingId: number): Promise<BookingRow> {
  const booking = await findOwnBooking(db, userId, bookingId);
  if (!booking) throw notFound('We could not find that booking.');
  return booking;
}

/** Cancels a confirmed or unpaid booking before its slot starts; a paid one is refunded. A cancelled one is answered as it is. */
export async function cancelBooking(ctx: AppContext, userId: number, bookingId: number): Promise<BookingRow> {
  const now = ctx.clock();
  ctx.bookingEvents.announce(await expireStaleHolds(ctx.db, now));
  const booking = await getOwnBooking(ctx.db, userId, bookingId);
  // Sent again after its answer was lost: only the customer cancels, so answer the booking as it is.
  if (booking.status === BookingStatus.Cancelled) return booking;
  if (booking.status !== BookingStatus.Confirmed && booking.status !== BookingStatus.PendingPayment) {
    const state =
      booking.status === BookingStatus.Expired ? 'expired' : booking.status === BookingStatus.NoShow ? 'marked as a no-show' : booking.status.toLowerCase().replace('_', ' ');
    throw conflict(`This booking is ${state} and can no longer be cancelled.`);
  }
  if (booking.slot_starts_at <= now.toISOString()) {
    throw conflict('This booking’s slot has already started, so it can no longer be cancelled.');
  }

  const paid = booking.payment_status === PaymentStatus.Paid;
  const changed = await ctx.db.transaction().execute((trx) => markCancelled(trx, booking, now));
  if (!changed) throw conflict('This booking changed while you were cancelling it. Please refresh and try again.');
  ctx.bookingEvents.announce([booking.id]);
  if (paid) await settlePendingRefunds({ db: ctx.db, gateway: ctx.gateway, clock: ctx.clock, config: ctx.config, events: ctx.bookingEvents }, { bookingId: booking.id });
  return getOwnBooking(ctx.db, userId, booking.id);
}
