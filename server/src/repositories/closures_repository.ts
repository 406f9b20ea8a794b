import { PostgresAdapter, sql, type Insertable, type Selectable } from 'kysely';
import { BookingStatus, type ClosuresTable, type Db } from '../db/schema.ts';
import { firstSlotId } from '../slots/schedule.ts';

export type ClosureRow = Selectable<ClosuresTable>;

/** Advisory lock class of a date's bookings against its closing (PostgreSQL; SQLite writes one at a time). */
const DATE_LOCK_CLASS = 4242010;

/**
 * Orders a booking of `date` against the closing of that date inside a transaction: bookings take
 * the date's lock shared, a closing takes it alone, so a booking made while the date is being
 * closed is either seen by the closing or sees the closure.
 */
export async function lockDate(trx: Db, date: string, mode: 'booking' | 'closing'): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  const key = Number(date.replaceAll('-', ''));
  if (mode === 'booking') await sql`select pg_advisory_xact_lock_shared(${DATE_LOCK_CLASS}, ${key})`.execute(trx);
  else await sql`select pg_advisory_xact_lock(${DATE_LOCK_CLASS}, ${key})`.execute(trx);
}

export function findClosure(db: Db, date: string): Promise<ClosureRow | undefined> {
  return db.selectFrom('closures').selectAll().where('date', '=', date).executeTakeFirst();
}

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
