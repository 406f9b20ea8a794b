import type { Insertable } from 'kysely';
import type { BookingMovesTable, Db } from '../db/schema.ts';
import { firstSlotId } from '../slots/schedule.ts';
import type { BookingRow } from './bookings_repository.ts';

const boardQuery = (db: Db) =>
  db.selectFrom('bookings').innerJoin('users', 'users.id', 'bookings.user_id').selectAll('bookings').select(['users.name as customer_name', 'users.phone_number as customer_phone']);

/** A booking with its customer's name and number. */
export type BoardRow = BookingRow & { customer_name: string; customer_phone: string };

/**
 * Every booking of a date with its customer's name and number, by slot. The date's slots are a
 * range of slot ids, which the (slot, bay) index serves.
 */
export function listDayRows(db: Db, date: string): Promise<BoardRow[]> {
  const first = firstSlotId(date);
  return boardQuery(db).where('bookings.slot_id', '>=', first).where('bookings.slot_id', '<', first + 100).orderBy('bookings.slot_id').orderBy('bookings.id').execute();
}

export function findBoardRow(db: Db, bookingId: number): Promise<BoardRow | undefined> {
  return boardQuery(db).where('bookings.id', '=', bookingId).executeTakeFirst();
}

/** The status moves of the bookings, oldest first, with the name of who made each. */
export async function listMoves(db: Db, bookingIds: readonly number[]) {
  if (bookingIds.length === 0) return [];
  return db
    .selectFrom('booking_moves')
    .leftJoin('staff', 'staff.id', 'booking_moves.staff_id')
    .select(['booking_moves.booking_id', 'booking_moves.at', 'booking_moves.from_status', 'booking_moves.to_status', 'booking_moves.reason', 'staff.name as staff_name'])
    .where('booking_moves.booking_id', 'in', bookingIds)
    .orderBy('booking_moves.id')
    .execute();
}

export async function insertMove(trx: Db, move: Insertable<BookingMovesTable>): Promise<void> {
  await trx.insertInto('booking_moves').values(move).execute();
}
