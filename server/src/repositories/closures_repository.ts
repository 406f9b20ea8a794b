import { PostgresAdapter, sql, type Insertable, type Selectable } from 'kysely';
import { preparedQuery } from '../db/prepared_query.ts';
import { BookingStatus, type ClosuresTable, type Db } from '../db/schema.ts';
import { firstSlotId } from '../slots/schedule.ts';

export type ClosureRow = Selectable<ClosuresTable>;

/** Advisory lock class of a date's bookings against its closing (PostgreSQL; SQLite writes one at a time). */
export const DATE_LOCK_CLASS = 4242010;

/** The key of a date's advisory lock in DATE_LOCK_CLASS. */
export function dateLockKey(date: string): number {
  return Number(date.replaceAll('-', ''));
}

/**
 * Orders the closing of `date` against its bookings inside a transaction: a new booking takes the
 * date's lock shared (lockForBooking), a closing takes it alone, so a booking made while the date
 * is being closed is either seen by the closing or sees the closure.
 */
export async function lockDateForClosing(trx: Db, date: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(${DATE_LOCK_CLASS}, ${dateLockKey(date)})`.execute(trx);
}

export async function findClosure(db: Db, date: string): Promise<ClosureRow | undefined> {
  const [row] = await closureOf(db, date);
  return row;
}

// Run on every slot listing and new booking (prepared: see preparedQuery).
const closureOf = preparedQuery((db: Db, date: string) => db.selectFrom('closures').selectAll().where('date', '=', date));

/** Closed dates from `from` on, soonest first. */
export function listClosures(db: Db, from: string): Promise<ClosureRow[]> {
  return db.selectFrom('closures').selectAll().where('date', '>=', from).orderBy('date').execute();
}

export async function insertClosure(db: Db, row: Insertable<ClosuresTable>): Promise<void> {
  await db.insertInto('closures').values(row).execute();
}

export async function deleteClosure(db: Db, date: string): Promise<boolean> {
  const result = await db.deleteFrom('closures').where('date', '=', date).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * The bookings that keep `date` from being closed: paid and not yet done (waiting or in the bay),
 * and unpaid holds that have not run out at `now`.
 */
export function bookingsInTheWay(db: Db, date: string, now: Date) {
  const first = firstSlotId(date);
  return db
    .selectFrom('bookings')
    .select(['id', 'status', 'payment_status', 'slot_start_time', 'service_name', 'vehicle_registration_no', 'total_paise'])
    .where('slot_id', '>=', first)
    .where('slot_id', '<', first + 100)
    .where((eb) =>
      eb.or([
        eb('status', 'in', [BookingStatus.Confirmed, BookingStatus.InProgress]),
        eb.and([eb('status', '=', BookingStatus.PendingPayment), eb('hold_expires_at', '>', now.toISOString()), eb('slot_starts_at', '>', now.toISOString())]),
      ]),
    )
    .orderBy('slot_id')
    .orderBy('id')
    .execute();
}
