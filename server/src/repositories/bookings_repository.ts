import { PostgresAdapter, sql, type Insertable, type Selectable } from 'kysely';
import { preparedQuery } from '../db/prepared_query.ts';
import { BookingStatus, CapturedPaymentStatus, PaymentStatus, type BookingsTable, type Db } from '../db/schema.ts';
import { firstSlotId } from '../slots/schedule.ts';
import { countAttemptQuery, takeAttempt } from './attempt_counters_repository.ts';
import { DATE_LOCK_CLASS, dateLockKey, findClosure } from './closures_repository.ts';
import { findService, type ServiceRow } from './services_repository.ts';
import { findOwnVehicle, type VehicleRow } from './vehicles_repository.ts';
import { sessionUserQuery } from './sessions_repository.ts';

export type BookingRow = Selectable<BookingsTable>;

/** One of the customer's bookings; undefined when there is no such booking or it is not theirs. */
export function findOwnBooking(db: Db, userId: number, bookingId: number): Promise<BookingRow | undefined> {
  return db.selectFrom('bookings').selectAll().where('id', '=', bookingId).where('user_id', '=', userId).executeTakeFirst();
}

export function getBooking(db: Db, bookingId: number): Promise<BookingRow> {
  return db.selectFrom('bookings').selectAll().where('id', '=', bookingId).executeTakeFirstOrThrow();
}

export function findBooking(db: Db, bookingId: number): Promise<BookingRow | undefined> {
  return db.selectFrom('bookings').selectAll().where('id', '=', bookingId).executeTakeFirst();
}

// Run on every read of a customer's bookings whose saved list is out of date.
const ownBookings = preparedQuery((db: Db, userId: number) =>
  db.selectFrom('bookings').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc'),
);

/** The customer's bookings, newest first, as stored. */
export function listOwnBookings(db: Db, userId: number): Promise<BookingRow[]> {
  return ownBookings(db, userId);
}

/**
 * The bay counts of a date's slots (paid, or held and not yet run out), and a row of slot id 0 (no
 * slot has it) when the date is closed. The date's slots are a range of slot ids, which the
 * (slot, bay) index serves: the cost follows the bookings of that date, not every booking ever made.
 */
function bayCountQuery(db: Db, firstSlot: number, endSlot: number, nowIso: string, date: string) {
  return db
    .selectFrom('bookings')
    .select(['slot_id', (eb) => eb.fn.countAll().as('taken')])
    .where('slot_id', '>=', firstSlot)
    .where('slot_id', '<', endSlot)
    .where('bay_no', 'is not', null)
    .where((eb) => eb.or([eb('status', '!=', BookingStatus.PendingPayment), eb('hold_expires_at', '>', nowIso)]))
    .groupBy('slot_id')
    .unionAll(db.selectFrom('closures').select([sql.lit(CLOSED_MARK).as('slot_id'), sql.lit(0).as('taken')]).where('date', '=', date));
}

const CLOSED_MARK = 0;

/** The bays taken in each slot of `date`, by slot id; undefined when the date is closed. */
function bayMap(rows: { slot_id: number | null; taken: unknown }[]): Map<number, number> | undefined {
  if (rows.some((r) => r.slot_id === CLOSED_MARK)) return undefined;
  return new Map(rows.filter((r) => r.slot_id !== null).map((r) => [r.slot_id!, Number(r.taken)]));
}

// Run on every slot listing on SQLite: the session of the request's token and the date's bay
// counts in one statement (one row per counted slot, each with the session's columns; one with no
// slot when none is counted; none when the token has no session).
const listingOf = preparedQuery((db: Db, tokenHash: string, firstSlot: number, endSlot: number, nowIso: string, date: string) =>
  db
    .selectFrom(sessionUserQuery(db, tokenHash).as('me'))
    .leftJoin(bayCountQuery(db, firstSlot, endSlot, nowIso, date).as('counts'), (join) => join.onTrue())
    .select(['me.id', 'me.name', 'me.phone_number', 'me.role', 'me.expires_at', 'counts.slot_id', 'counts.taken']),
);

/**
 * The session of a token's hash (undefined when it has none) and how many bays of each slot of
 * `date` are taken (undefined when the date is closed), read in one statement.
 */
export async function sessionAndTakenBays(db: Db, tokenHash: string, date: string, now: Date) {
  const first = firstSlotId(date);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const [row] = await pgListingOf(db, tokenHash, first, first + 100, now.toISOString(), date);
    if (!row) return { session: undefined, taken: new Map<number, number>() };
    const { counts, ...session } = row;
    const pairs = counts ?? [];
    return { session, taken: pairs.some(([slot]) => slot === CLOSED_MARK) ? undefined : new Map(pairs) };
  }
  const rows = await listingOf(db, tokenHash, first, first + 100, now.toISOString(), date);
  return { session: rows[0], taken: bayMap(rows) };
}

// The same on PostgreSQL, in one row: the counts are a JSON array of [slot id, taken], which the
// driver reads faster than a row per slot, each with the session's columns.
const pgListingOf = preparedQuery((db: Db, tokenHash: string, firstSlot: number, endSlot: number, nowIso: string, date: string) =>
  db
    .selectFrom(sessionUserQuery(db, tokenHash).as('me'))
    .select((eb) => [
      'me.id',
      'me.name',
      'me.phone_number',
      'me.role',
      'me.expires_at',
      eb
        .selectFrom(bayCountQuery(db, firstSlot, endSlot, nowIso, date).as('c'))
        .select(sql<[number, number][] | null>`json_agg(json_build_array(c.slot_id, c.taken))`.as('counts'))
        .as('counts'),
    ]),
);

/**
 * Turns every unpaid hold that has run out into an expired booking, freeing its bay. A hold also
 * ends when its slot starts (holds stored before they were capped at the slot's start included).
 * Answers the ids of the bookings it expired.
 */
export async function expireStaleHolds(db: Db, now: Date): Promise<number[]> {
  const rows = await db
    .updateTable('bookings')
    .set({ status: BookingStatus.Expired, payment_status: PaymentStatus.Unpaid, bay_no: null, updated_at: now.toISOString() })
    .where('status', '=', BookingStatus.PendingPayment)
    .where('payment_status', '=', PaymentStatus.Pending)
    .where((eb) => eb.or([eb('hold_expires_at', '<=', now.toISOString()), eb('slot_starts_at', '<=', now.toISOString())]))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * expireStaleHolds for one slot: what a booking of that slot needs freed before it counts the
 * slot's bays. The (slot, bay) index finds the slot's bookings, so its cost does not grow with
 * the unpaid holds of every other slot, as the sweep's does. Answers the ids it expired.
 */
export async function expireStaleHoldsOfSlot(db: Db, slotId: number, now: Date): Promise<number[]> {
  const rows = await staleHoldsOfSlot(db, slotId, now.toISOString());
  return rows.map((r) => r.id);
}

const staleHoldsOfSlot = preparedQuery((db: Db, slotId: number, nowIso: string) =>
  db
    .updateTable('bookings')
    .set({ status: BookingStatus.Expired, payment_status: PaymentStatus.Unpaid, bay_no: null, updated_at: nowIso })
    .where('slot_id', '=', slotId)
    .where('bay_no', 'is not', null)
    .where('status', '=', BookingStatus.PendingPayment)
    .where('payment_status', '=', PaymentStatus.Pending)
    .where((eb) => eb.or([eb('hold_expires_at', '<=', nowIso), eb('slot_starts_at', '<=', nowIso)]))
    .returning('id'),
);

/** A booking attempt to count: its counter's key, and the window it counts in. */
export interface BookingAttempt {
  key: string;
  now: Date;
  windowOver: Date;
}

/**
 * Counts a booking attempt (see takeAttempt) and takes the booking's locks until the end of the
 * transaction: the customer's row, so that their bookings are made one at a time, and its date's
 * lock shared (see lockDateForClosing); on PostgreSQL in one statement. On SQLite every
 * transaction holds the database's write lock from its start (see connect.ts), which does both.
 * Answers the count of the attempt's window, this one included.
 */
export async function countAndLockForBooking(trx: Db, userId: number, date: string, attempt: BookingAttempt): Promise<number> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return takeAttempt(trx, attempt.key, attempt.now, attempt.windowOver);
  const [row] = await bookingLocks(trx, attempt.key, attempt.now.toISOString(), attempt.windowOver.toISOString(), userId, dateLockKey(date));
  return Number(row!.count);
}

// Run on every new booking (prepared: see preparedQuery). PostgreSQL counts the attempt, then takes
// the date's lock, then updates the customer's row, which no part of the statement reads, last.
const bookingLocks = preparedQuery((db: Db, key: string, nowIso: string, windowOverIso: string, userId: number, dateKey: number) =>
  db
    .with('attempt', () => countAttemptQuery(db, key, nowIso, windowOverIso))
    .with('customer', () => db.updateTable('users').set({ id: userId }).where('id', '=', userId))
    .selectFrom('attempt')
    .select(['attempt.count', sql<string>`pg_advisory_xact_lock_shared(${sql.lit(DATE_LOCK_CLASS)}, ${dateKey})`.as('locked')]),
);

function unpaidHoldQuery(db: Db, userId: number, vehicleId: number, slotId: number, nowIso: string) {
  return db
    .selectFrom('bookings')
    .select(['id', 'bay_no', 'hold_expires_at'])
    .where('user_id', '=', userId)
    .where('vehicle_id', '=', vehicleId)
    .where('slot_id', '=', slotId)
    .where('status', '=', BookingStatus.PendingPayment)
    .where('payment_status', '=', PaymentStatus.Pending)
    .where('bay_no', 'is not', null)
    .where('hold_expires_at', '>', nowIso);
}

function unspentHoldEndQuery(db: Db, userId: number, slotId: number, nowIso: string) {
  return db
    .selectFrom('bookings')
    .select((eb) => eb.fn.min('hold_expires_at').as('ends'))
    .where('user_id', '=', userId)
    .where('slot_id', '=', slotId)
    .where('status', 'in', [BookingStatus.Cancelled, BookingStatus.Expired])
    .where('hold_expires_at', '>', nowIso);
}

/** Ends an unpaid hold as expired and frees its bay, if it still holds `bay` unpaid; false otherwise. */
export async function releaseUnpaidHold(trx: Db, bookingId: number, bay: number, now: Date): Promise<boolean> {
  return (await releaseHold(trx, bookingId, bay, now.toISOString())).length === 1;
}

// Run when a customer books a slot again (prepared: see preparedQuery).
const releaseHold = preparedQuery((db: Db, bookingId: number, bay: number, nowIso: string) =>
  db
    .updateTable('bookings')
    .set({ status: BookingStatus.Expired, payment_status: PaymentStatus.Unpaid, bay_no: null, updated_at: nowIso })
    .where('id', '=', bookingId)
    .where('status', '=', BookingStatus.PendingPayment)
    .where('payment_status', '=', PaymentStatus.Pending)
    .where('bay_no', '=', bay)
    .returning('id'),
);

/** How many of the customer's unpaid holds have not run out at `now`. */
export async function countLiveUnpaidHolds(trx: Db, userId: number, now: Date): Promise<number> {
  const [row] = await liveUnpaidHolds(trx, userId, now.toISOString());
  return Number(row?.held ?? 0);
}

// The (user, status, hold end) index finds them: the (status, hold end) one would go through the
// live holds of every customer.
function liveUnpaidHoldsQuery(db: Db, userId: number, nowIso: string) {
  return db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll().as('held'))
    .where('user_id', '=', userId)
    .where('status', '=', BookingStatus.PendingPayment)
    .where('payment_status', '=', PaymentStatus.Pending)
    .where('bay_no', 'is not', null)
    .where('hold_expires_at', '>', nowIso);
}

const liveUnpaidHolds = preparedQuery(liveUnpaidHoldsQuery);

// Run on every new booking, once its locks are taken (prepared: see preparedQuery).
const bookingReadsOf = preparedQuery(
  (db: Db, userId: number, vehicleId: number, serviceId: number, slotId: number, nowIso: string, date: string) =>
    db
      .selectFrom(
        db
          .selectNoFrom((eb) => [
            eb.exists(db.selectFrom('closures').select('date').where('date', '=', date)).as('closed'),
            unspentHoldEndQuery(db, userId, slotId, nowIso).as('unspent_end'),
            liveUnpaidHoldsQuery(db, userId, nowIso).as('held'),
            slotBayRowsQuery(db, slotId).as('bays'),
          ])
          .as('c'),
      )
      .leftJoin(unpaidHoldQuery(db, userId, vehicleId, slotId, nowIso).limit(1).as('h'), (join) => join.onTrue())
      .leftJoin('vehicles as v', (join) => join.on('v.id', '=', vehicleId).on('v.user_id', '=', userId).on('v.deleted_at', 'is', null))
      .leftJoin('services as s', (join) => join.on('s.id', '=', serviceId))
      .select([
        'c.closed',
        'c.unspent_end',
        'c.held',
        'c.bays',
        'h.id',
        'h.bay_no',
        'h.hold_expires_at',
        'v.id as v_id',
        'v.registration_no as v_registration_no',
        'v.make as v_make',
        'v.model as v_model',
        'v.vehicle_type as v_vehicle_type',
        's.id as s_id',
        's.name as s_name',
        's.price_paise as s_price_paise',
        's.vehicle_type as s_vehicle_type',
        's.active as s_active',
      ]),
);

/** What a booking copies of its vehicle. */
export type BookedVehicle = Pick<VehicleRow, 'id' | 'registration_no' | 'make' | 'model' | 'vehicle_type'>;
/** What a booking copies of its service, and whether it is still offered. */
export type BookedService = Pick<ServiceRow, 'id' | 'name' | 'price_paise' | 'vehicle_type' | 'active'>;

export interface BookingReads {
  /** The customer's vehicle of that id, unless deleted. */
  vehicle: BookedVehicle | undefined;
  /** The service of that id, offered or withdrawn. */
  service: BookedService | undefined;
  holds: CustomerHolds;
  /** The slot's bays held, as baysOfSlot reads them, on PostgreSQL (where this saves a round trip). */
  bays?: SlotBays;
}

/**
 * What a new booking of a slot reads once it holds its locks: the customer's vehicle and the
 * service it names; whether the date is closed; the earliest end, still ahead of `now`, of the
 * customer's earlier holds of the slot that ended before their time (cancelled unpaid, or
 * replaced: a new hold of that slot by the same customer ends no later, so cancelling and booking
 * again never renews a hold; paid bookings and cancellations stored before hold ends were kept
 * have none); how many of the customer's unpaid holds have not run out; and the customer's
 * booking of this vehicle and slot that still holds a bay, waits for payment and has not run out
 * (one that ran out is expired, not carried over).
 */
export async function bookingReads(
  trx: Db,
  userId: number,
  vehicleId: number,
  serviceId: number,
  slot: { id: number; date: string },
  now: Date,
): Promise<BookingReads> {
  const nowIso = now.toISOString();
  // SQLite has no round trips to save, and runs the reads faster apart (20 µs for the four of
  // the holds, against 71 µs as one statement); PostgreSQL runs the one statement in a fifth of
  // the time of the four, and saves a round trip for each of the others.
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) {
    const vehicle = await findOwnVehicle(trx, userId, vehicleId);
    const service = await findService(trx, serviceId);
    const closed = (await findClosure(trx, slot.date)) !== undefined;
    const [unspent] = await unspentHoldEnd(trx, userId, slot.id, nowIso);
    const [hold] = await unpaidHold(trx, userId, vehicleId, slot.id, nowIso);
    const liveUnpaidHolds = await countLiveUnpaidHolds(trx, userId, now);
    return {
      vehicle,
      service,
      holds: {
        closed,
        unspentHoldEnd: unspent?.ends ?? undefined,
        liveUnpaidHolds,
        unpaidHold: hold?.bay_no ? { id: hold.id, bay_no: hold.bay_no, hold_expires_at: hold.hold_expires_at } : undefined,
      },
    };
  }
  const [row] = await bookingReadsOf(trx, userId, vehicleId, serviceId, slot.id, nowIso, slot.date);
  const r = row!;
  return {
    vehicle:
      r.v_id === null
        ? undefined
        : { id: r.v_id, registration_no: r.v_registration_no!, make: r.v_make, model: r.v_model, vehicle_type: r.v_vehicle_type! },
    service:
      r.s_id === null
        ? undefined
        : { id: r.s_id, name: r.s_name!, price_paise: r.s_price_paise!, vehicle_type: r.s_vehicle_type!, active: r.s_active! },
    holds: {
      closed: Number(r.closed) === 1,
      unspentHoldEnd: r.unspent_end ?? undefined,
      liveUnpaidHolds: Number(r.held ?? 0),
      unpaidHold: r.id === null || r.bay_no === null ? undefined : { id: r.id, bay_no: r.bay_no, hold_expires_at: r.hold_expires_at },
    },
    bays: slotBaysOf(r.bays ?? [], now),
  };
}

export interface CustomerHolds {
  closed: boolean;
  unspentHoldEnd: string | undefined;
  liveUnpaidHolds: number;
  unpaidHold: { id: number; bay_no: number; hold_expires_at: string | null } | undefined;
}

const unspentHoldEnd = preparedQuery(unspentHoldEndQuery);
const unpaidHold = preparedQuery(unpaidHoldQuery);

/**
 * The bay numbers of a slot that bookings hold, and whether any of them is an unpaid hold that
 * ran out at `now` (not yet expired by the sweep or a booking of the slot).
 */
export interface SlotBays {
  taken: Set<number>;
  runOut: boolean;
}

/** What the slot's bays are worked out from, of each booking holding one. */
const SLOT_BAY_COLUMNS = ['bay_no', 'status', 'payment_status', 'hold_expires_at'] as const;

type SlotBayRow = Pick<BookingRow, (typeof SLOT_BAY_COLUMNS)[number]>;

const slotBays = preparedQuery((db: Db, slotId: number) => db.selectFrom('bookings').select(SLOT_BAY_COLUMNS).where('slot_id', '=', slotId).where('bay_no', 'is not', null));

/** The bookings holding a bay of the slot, as one PostgreSQL value: a JSON array of their SlotBayRows, null for none. */
function slotBayRowsQuery(db: Db, slotId: number) {
  const fields = sql.join(SLOT_BAY_COLUMNS.flatMap((column) => [sql.lit(column), sql.ref(column)]));
  return db
    .selectFrom('bookings')
    .select(sql<SlotBayRow[] | null>`json_agg(json_build_object(${fields}))`.as('bays'))
    .where('slot_id', '=', slotId)
    .where('bay_no', 'is not', null);
}

/** The SlotBays at `now` of the bookings holding a bay of a slot. */
function slotBaysOf(rows: readonly SlotBayRow[], now: Date): SlotBays {
  const nowIso = now.toISOString();
  const taken = new Set(rows.map((r) => r.bay_no!));
  const runOut = rows.some((r) => r.status === BookingStatus.PendingPayment && r.payment_status === PaymentStatus.Pending && r.hold_expires_at !== null && r.hold_expires_at <= nowIso);
  return { taken, runOut };
}

/** The SlotBays of a slot at `now`. */
export async function baysOfSlot(trx: Db, slotId: number, now: Date): Promise<SlotBays> {
  return slotBaysOf(await slotBays(trx, slotId), now);
}

/** Every column of a new booking, in the order the prepared inserts take their values. */
const NEW_BOOKING_COLUMNS = [
  'user_id',
  'vehicle_id',
  'service_id',
  'vehicle_registration_no',
  'vehicle_make',
  'vehicle_model',
  'vehicle_type',
  'service_name',
  'slot_id',
  'slot_date',
  'slot_start_time',
  'slot_end_time',
  'slot_starts_at',
  'bay_no',
  'status',
  'payment_status',
  'total_paise',
  'notes',
  'hold_expires_at',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof BookingsTable)[];

/** A booking about to be made: a value for every column but its id. */
export type NewBookingRow = { [C in (typeof NEW_BOOKING_COLUMNS)[number]]: Insertable<BookingsTable>[C] };

const bookingOfValues = (values: unknown[]) => Object.fromEntries(NEW_BOOKING_COLUMNS.map((column, i) => [column, values[i]])) as NewBookingRow;
const valuesOfBooking = (booking: NewBookingRow) => NEW_BOOKING_COLUMNS.map((column) => booking[column]);

// Run on every new booking (prepared: see preparedQuery): building a 21-column insert costs more than
// running it.
const insertNew = preparedQuery((db: Db, ...values: unknown[]) => db.insertInto('bookings').values(bookingOfValues(values)).returningAll());
const insertNewIfBayFree = preparedQuery((db: Db, ...values: unknown[]) =>
  db
    .insertInto('bookings')
    .values(bookingOfValues(values))
    .onConflict((oc) => oc.columns(['slot_id', 'bay_no']).doNothing())
    .returningAll(),
);

export async function insertBooking(trx: Db, booking: NewBookingRow): Promise<BookingRow> {
  const [row] = await insertNew(trx, ...valuesOfBooking(booking));
  return row!;
}

/**
 * Inserts a booking into its bay unless another booking holds that bay (the unique (slot, bay)
 * index): then nothing is inserted, without failing the transaction.
 */
export async function insertBookingIfBayFree(trx: Db, booking: NewBookingRow): Promise<BookingRow | undefined> {
  const [row] = await insertNewIfBayFree(trx, ...valuesOfBooking(booking));
  return row;
}

/**
 * Cancels the booking if it is still as it was read, freeing its bay, with the payment status
 * given; false when the booking changed meanwhile. An unpaid booking keeps its hold end, so that
 * booking its slot again cannot start a fresh hold (see earliestUnspentHoldEnd).
 */
export async function cancelIfUnchanged(trx: Db, booking: BookingRow, paymentStatus: PaymentStatus, now: Date): Promise<boolean> {
  const result = await trx
    .updateTable('bookings')
    .set({ status: BookingStatus.Cancelled, payment_status: paymentStatus, bay_no: null, updated_at: now.toISOString() })
    .where('id', '=', booking.id)
    .where('status', '=', booking.status)
    .where('payment_status', '=', booking.payment_status)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Confirms a booking that still waits for its payment and whose hold has not run out at `at`; false otherwise. */
export async function confirmAwaitingBooking(trx: Db, bookingId: number, at: string): Promise<boolean> {
  const result = await trx
    .updateTable('bookings')
    .set({ status: BookingStatus.Confirmed, payment_status: PaymentStatus.Paid, hold_expires_at: null, updated_at: at })
    .where('id', '=', bookingId)
    .where('status', '=', BookingStatus.PendingPayment)
    .where('payment_status', '=', PaymentStatus.Pending)
    .where('hold_expires_at', '>', at)
    .where('slot_starts_at', '>', at)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * A booking that a payment arrived for but cannot take: a hold that has run out (and was not
 * released yet) is released, and a booking that was never paid reads REFUND_PENDING, so the
 * customer sees where the money is. A booking paid by another payment keeps reading PAID. With
 * `endHold` (a payment of the wrong amount or currency) a hold still running ends too: a booking
 * reading REFUND_PENDING can neither be paid nor run out, so it must not keep its bay.
 */
export async function markRefundOwed(trx: Db, bookingId: number, at: string, options: { endHold?: boolean } = {}): Promise<void> {
  await trx
    .updateTable('bookings')
    .set({ status: BookingStatus.Expired, payment_status: PaymentStatus.Unpaid, bay_no: null, updated_at: at })
    .where('id', '=', bookingId)
    .where('status', '=', BookingStatus.PendingPayment)
    .where('payment_status', '=', PaymentStatus.Pending)
    .$if(!options.endHold, (qb) => qb.where((eb) => eb.or([eb('hold_expires_at', '<=', at), eb('slot_starts_at', '<=', at)])))
    .execute();
  await trx
    .updateTable('bookings')
    .set({ payment_status: PaymentStatus.RefundPending, updated_at: at })
    .where('id', '=', bookingId)
    .where('payment_status', 'in', [PaymentStatus.Unpaid, PaymentStatus.Refunded])
    .execute();
}

/** A booking waiting for refunds reads REFUNDED once none of its payments waits for a refund any more. */
export async function markRefundedWhenSettled(trx: Db, bookingId: number, at: string): Promise<void> {
  await trx
    .updateTable('bookings')
    .set({ payment_status: PaymentStatus.Refunded, updated_at: at })
    .where('id', '=', bookingId)
    .where('payment_status', '=', PaymentStatus.RefundPending)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('payments').select('id').whereRef('payments.booking_id', '=', 'bookings.id').where('payments.status', '=', CapturedPaymentStatus.RefundPending),
        ),
      ),
    )
    .execute();
}

/** Whether the customer booked the same vehicle into the same slot after this booking. */
export async function hasNewerBookingOfSlot(db: Db, booking: BookingRow): Promise<boolean> {
  const newer = await db
    .selectFrom('bookings')
    .select('id')
    .where('user_id', '=', booking.user_id)
    .where('vehicle_id', '=', booking.vehicle_id)
    .where('slot_id', '=', booking.slot_id)
    .where('id', '>', booking.id)
    .executeTakeFirst();
  return newer !== undefined;
}

// Run on every read of a customer's bookings.
const revisionOf = preparedQuery((db: Db, userId: number) => db.selectFrom('booking_revisions').select('revision').where('user_id', '=', userId));

/** The customer's booking revision (see migration 005): 0 before their first booking. */
export async function bookingRevision(db: Db, userId: number): Promise<number> {
  const [row] = await revisionOf(db, userId);
  return row ? Number(row.revision) : 0;
}

/** Moves a booking from one status to another; false when it is no longer in the first. */
export async function moveBookingStatus(trx: Db, bookingId: number, from: BookingStatus, to: BookingStatus, now: Date): Promise<boolean> {
  const result = await trx
    .updateTable('bookings')
    .set({ status: to, updated_at: now.toISOString() })
    .where('id', '=', bookingId)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The bookings of a date (or the first 200 of all), by slot, with their customer's name and phone. */
export function listBookingsWithCustomers(db: Db, date: string | undefined) {
  const query = db
    .selectFrom('bookings')
    .innerJoin('users', 'users.id', 'bookings.user_id')
    .select([
      'bookings.id',
      'bookings.slot_date',
      'bookings.slot_start_time',
      'bookings.vehicle_registration_no',
      'bookings.service_name',
      'bookings.status',
      'bookings.payment_status',
      'users.name',
      'users.phone_number',
    ])
    .orderBy('bookings.slot_date')
    .orderBy('bookings.slot_start_time')
    .orderBy('bookings.id');
  return (date ? query.where('bookings.slot_date', '=', date) : query.limit(200)).execute();
}
