/*
 * Closes and reopens single dates for the owner and lists the closures from today on. Each change
 * and its audit row are written in one transaction, so neither is kept without the other. A
 * closing that bookings prevent is a normal result carrying those bookings, whereas bad input and
 * a date that is not closed are thrown as HTTP errors.
 */
import { AuditEntity, BookingStatus, type Db } from '../db/schema.ts';
import { badRequest, fieldMessages, notFound } from '../errors.ts';
import { bookingsInTheWay, deleteClosure, findClosure, insertClosure, listClosures, lockDateForClosing, type ClosureRow } from '../repositories/closures_repository.ts';
import { insertAudit } from '../repositories/owner_audit_repository.ts';
import { checkSlotDate, type Schedule } from '../slots/schedule.ts';
import { isValidDate } from '../slots/zoned_time.ts';

// Closed dates: a closed date offers no slots and takes no bookings. A date can be closed only
// once no booking is waiting on it (paid and not yet washed, or an unpaid hold still running);
// the owner cancels those first, each with its refund, from the board.

export const closureJson = (row: ClosureRow) => ({ date: row.date, reason: row.reason, createdAt: row.created_at });

/** The bookings that keep a date open, as the 409 of a closing lists them. */
export type BookingInTheWay = { id: number; status: BookingStatus; paymentStatus: string; startTime: string; serviceName: string; vehicleRegistrationNo: string; totalAmount: number };

export type CloseOutcome = { closed: true; closure: ReturnType<typeof closureJson> } | { closed: false; bookings: BookingInTheWay[] };

export async function upcomingClosures(db: Db, schedule: Schedule, now: Date) {
  return (await listClosures(db, schedule.today(now))).map(closureJson);
}

export async function closeDate(db: Db, schedule: Schedule, staffId: number, date: string, reason: string, now: Date): Promise<CloseOutcome> {
  checkSlotDate(date);
  // Plain text comparison is enough, as yyyy-MM-dd sorts by time: `2025-02-09` is before
  // `2025-02-10`. Today itself can still be closed.
  if (date < schedule.today(now)) throw badRequest('A day that is over cannot be closed.');
  const why = reason.trim();
  if (!why) throw badRequest('Say why the wash is closed that day (only staff see it).');
  const at = now.toISOString();
  return db.transaction().execute(async (trx): Promise<CloseOutcome> => {
    // Comes before the reads below, because the decision to close rests on what they find.
    await lockDateForClosing(trx, date);
    const existing = await findClosure(trx, date);
    // Closing a closed date again succeeds and changes nothing: the first reason stays, the new
    // one is dropped and no audit row is added.
    if (existing) return { closed: true, closure: closureJson(existing) };
    const waiting = await bookingsInTheWay(trx, date, now);
    // Returned and not thrown, so that the caller gets the whole list; nothing has been written at
    // this point.
    if (waiting.length > 0) {
      return {
        closed: false,
        bookings: waiting.map((b) => ({
          id: b.id,
          status: b.status,
          paymentStatus: b.payment_status,
          startTime: b.slot_start_time,
          serviceName: b.service_name,
          vehicleRegistrationNo: b.vehicle_registration_no,
          totalAmount: b.total_paise / 100,
        })),
      };
    }
    const row = { date, reason: why, staff_id: staffId, created_at: at };
    await insertClosure(trx, row);
    await insertAudit(trx, { entity: AuditEntity.Closure, entity_id: date, staff_id: staffId, at, action: 'close', before_json: null, after_json: JSON.stringify({ date, reason: why }) });
    return { closed: true, closure: closureJson(row) };
  });
}

export async function reopenDate(db: Db, staffId: number, date: string, now: Date): Promise<void> {
  if (!isValidDate(date)) throw badRequest(fieldMessages.date!);
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const existing = await findClosure(trx, date);
    // The delete is tested as well as the read, so a closure that vanished between the two also
    // ends as not found, with no audit row.
    if (!existing || !(await deleteClosure(trx, date))) throw notFound('That date is not closed.');
    // The reason is kept in the audit row because the closure that held it is now deleted.
    await insertAudit(trx, {
      entity: AuditEntity.Closure,
      entity_id: date,
      staff_id: staffId,
      at,
      action: 'reopen',
      before_json: JSON.stringify({ date, reason: existing.reason }),
      after_json: null,
    });
  });
}
