import { randomUUID } from 'node:crypto';
import type { Updateable } from 'kysely';
import type { Config } from '../config.ts';
import { SmsStatus, type Db, type SmsOutboxTable } from '../db/schema.ts';
import { bookingForText, claimDueTexts, finishClaimedText, insertText, releaseClaimedTexts, rewriteQueuedText } from '../repositories/sms_repository.ts';
import { isE164, toE164 } from './phone_numbers.ts';
import { SmsSendError, type SmsProvider } from './provider.ts';
import { smsText, type SmsDetails } from './texts.ts';

// Texts to customers are written to the outbox inside the transaction of the change they tell
// of, so a change that rolls back leaves no text and a change that commits always has one. The
// sweep sends them: it claims due rows for a while (a lease), sends, and marks each sent, retried
// later or failed. A claim is one UPDATE that only takes rows nobody holds, so several processes
// sweeping one database never send the same row; a claim left by a process that stopped runs out
// and the row is taken over.

const MAX_RETRY_DELAY_MS = 60 * 60_000;
/** No send starts this close to the end of its claim: it could outlast it, and another sweep would send it too. */
const SEND_MARGIN_MS = 20_000;
const ERROR_TEXT_LIMIT = 500;

/**
 * Queues the text of an event of a booking, within `db` (the caller's transaction). `eventKey`
 * names the event: a second write of the same event adds nothing.
 */
export async function queueSms(db: Db, details: SmsDetails, bookingId: number, now: string, eventKey = `${details.event.toLowerCase()}:${bookingId}`): Promise<void> {
  const booking = await bookingForText(db, bookingId);
  await insertText(db, {
    event_key: eventKey,
    event: details.event,
    booking_id: bookingId,
    phone_number: toE164(booking.phone_number) ?? booking.phone_number,
    body: smsText(details, booking),
    status: SmsStatus.Queued,
    next_attempt_at: now,
    created_at: now,
    updated_at: now,
  });
}

/**
 * Queues the text of a completed refund of a payment. When the booking's cancellation text has
 * not gone out yet (the usual case: the refund is asked for right after cancelling), that text
 * says the money is back instead, so the customer gets one text rather than two.
 */
export async function queueRefundSms(db: Db, bookingId: number, paymentRowId: number, amountPaise: number, now: string): Promise<void> {
  const booking = await bookingForText(db, bookingId);
  if (await rewriteQueuedText(db, `cancelled:${bookingId}`, smsText({ event: 'CANCELLED', amountPaise, refunded: true }, booking), now)) return;
  await queueSms(db, { event: 'REFUNDED', amountPaise }, bookingId, now, `refunded:${paymentRowId}`);
}

/**
 * Queues the text of a one-time code to a customer's ten-digit number, within `db`. Each code is
 * its own event (a resend is a new text), tied to no booking.
 */
export async function queueCodeSms(db: Db, phoneNumber: string, body: string, now: string): Promise<void> {
  await insertText(db, {
    event_key: `code:${randomUUID()}`,
    event: 'CODE',
    booking_id: null,
    phone_number: toE164(phoneNumber) ?? phoneNumber,
    body,
    status: SmsStatus.Queued,
    next_attempt_at: now,
    created_at: now,
    updated_at: now,
  });
}

export interface SmsLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface SmsSweepContext {
  db: Db;
  sms: SmsProvider;
  clock: () => Date;
  config: Pick<Config, 'smsMaxAttempts' | 'smsRetrySeconds'>;
  log: SmsLog;
}

export interface SweepOptions {
  /** Rows claimed at once. */
  batch?: number;
  /** How long a claim holds; well over the longest a send can take (the Twilio SDK gives up after 15 s). */
  leaseMs?: number;
}

/** Claims the due texts, sends them and records how each went. */
export async function sendQueuedSms(ctx: SmsSweepContext, options: SweepOptions = {}): Promise<{ sent: number; retrying: number; failed: number }> {
  const { batch = 50, leaseMs = 60_000 } = options;
  const { db } = ctx;
  const token = randomUUID();
  const now = ctx.clock();
  const claimed = await claimDueTexts(db, token, now, new Date(now.getTime() + leaseMs), batch);

  /** Records how a claimed row went and lets go of it, unless its claim ran out and another took it. */
  const finish = (id: number, values: Updateable<SmsOutboxTable>) =>
    finishClaimedText(db, id, token, { ...values, provider: ctx.sms.name, updated_at: ctx.clock().toISOString() });

  const tally = { sent: 0, retrying: 0, failed: 0 };
  const lastStart = now.getTime() + leaseMs - SEND_MARGIN_MS;
  for (const [index, row] of claimed.entries()) {
    if (ctx.clock().getTime() > lastStart) {
      // Slow sends used up the claim: hand the rest back untried, for the next sweep.
      const rest = claimed.slice(index).map((r) => r.id);
      await releaseClaimedTexts(db, rest, token);
      break;
    }
    let messageId: string;
    try {
      if (!isE164(row.phone_number)) throw new SmsSendError(`"${row.phone_number}" is not a mobile number`, true);
      messageId = await ctx.sms.send({ outboxId: row.id, to: row.phone_number, body: row.body });
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).slice(0, ERROR_TEXT_LIMIT);
      const permanent = error instanceof SmsSendError && error.permanent;
      const details = { outboxId: row.id, bookingId: row.booking_id, event: row.event, attempt: row.attempts, error: message };
      if (permanent || row.attempts >= ctx.config.smsMaxAttempts) {
        await finish(row.id, { status: SmsStatus.Failed, last_error: message });
        ctx.log.error(details, 'text message failed, giving up');
        tally.failed++;
      } else {
        const delay = Math.min(MAX_RETRY_DELAY_MS, ctx.config.smsRetrySeconds * 1000 * 2 ** (row.attempts - 1));
        await finish(row.id, { next_attempt_at: new Date(ctx.clock().getTime() + delay).toISOString(), last_error: message });
        ctx.log.warn({ ...details, retryInSeconds: delay / 1000 }, 'text message not sent, will retry');
        tally.retrying++;
      }
      continue;
    }
    await finish(row.id, { status: SmsStatus.Sent, provider_message_id: messageId, sent_at: ctx.clock().toISOString(), last_error: null });
    tally.sent++;
  }
  return tally;
}
