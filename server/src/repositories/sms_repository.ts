import type { ExpressionBuilder, Insertable, Selectable, Updateable } from 'kysely';
import { SmsStatus, type Database, type Db, type SmsOutboxTable } from '../db/schema.ts';

export type OutboxRow = Selectable<SmsOutboxTable>;

/** What a text tells of a booking, and the number it goes to. */
export function bookingForText(db: Db, bookingId: number) {
  return db
    .selectFrom('bookings')
    .innerJoin('users', 'users.id', 'bookings.user_id')
    .select([
      'bookings.id',
      'bookings.service_name',
      'bookings.vehicle_registration_no',
      'bookings.vehicle_type',
      'bookings.slot_date',
      'bookings.slot_start_time',
      'users.phone_number',
    ])
    .where('bookings.id', '=', bookingId)
    .executeTakeFirstOrThrow();
}

/** Queues a text unless its event's text is queued already (same event key). */
export async function insertText(db: Db, text: Insertable<SmsOutboxTable>): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values(text)
    .onConflict((oc) => oc.column('event_key').doNothing())
    .execute();
}

/** Rewrites a queued text that no sweep has claimed yet; false when there is none. */
export async function rewriteQueuedText(db: Db, eventKey: string, body: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_outbox')
    .set({ body, updated_at: now })
    .where('event_key', '=', eventKey)
    .where('status', '=', SmsStatus.Queued)
    .where('claimed_by', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Claims up to `batch` due texts that nobody holds, for `token` until `claimedUntil`, counting an
 * attempt for each. The conditions are repeated on the UPDATE itself: on PostgreSQL a row that
 * another sweep claimed meanwhile is checked again once that sweep's lock is released, and no
 * longer matches.
 */
export function claimDueTexts(db: Db, token: string, now: Date, claimedUntil: Date, batch: number): Promise<OutboxRow[]> {
  const nowIso = now.toISOString();
  const unclaimedAndDue = (eb: ExpressionBuilder<Database, 'sms_outbox'>) =>
    eb.and([
      eb('status', '=', SmsStatus.Queued),
      eb('next_attempt_at', '<=', nowIso),
      eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', nowIso)]),
    ]);
  return db
    .updateTable('sms_outbox')
    .set((eb) => ({ claimed_by: token, claimed_until: claimedUntil.toISOString(), attempts: eb('attempts', '+', 1), updated_at: nowIso }))
    .where('id', 'in', db.selectFrom('sms_outbox').select('id').where(unclaimedAndDue).orderBy('id').limit(batch))
    .where(unclaimedAndDue)
    .returningAll()
    .execute();
}

/** Records how a claimed text went and lets go of it, unless its claim ran out and another sweep took it. */
export async function finishClaimedText(db: Db, id: number, token: string, values: Updateable<SmsOutboxTable>): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({ ...values, claimed_by: null, claimed_until: null })
    .where('id', '=', id)
    .where('claimed_by', '=', token)
    .execute();
}

/** Hands claimed texts back untried, their attempt not counted, for the next sweep. */
export async function releaseClaimedTexts(db: Db, ids: number[], token: string): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set((eb) => ({ claimed_by: null, claimed_until: null, attempts: eb('attempts', '-', 1) }))
    .where('id', 'in', ids)
    .where('claimed_by', '=', token)
    .execute();
}

/** The texts to one number, oldest first. */
export function listTextsTo(db: Db, phoneNumber: string) {
  return db
    .selectFrom('sms_outbox')
    .select(['created_at', 'status', 'body', 'attempts', 'last_error'])
    .where('phone_number', '=', phoneNumber)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The newest texts to one number, newest first (what the SMS sandbox shows a developer). */
export function newestTextsTo(db: Db, phoneNumber: string, limit: number) {
  return db
    .selectFrom('sms_outbox')
    .select(['created_at', 'status', 'body'])
    .where('phone_number', '=', phoneNumber)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
