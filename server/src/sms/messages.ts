import type { Db } from '../db/schema.ts';
import { listTextsTo } from '../repositories/sms_repository.ts';
import { dateTimeInZone } from '../slots/zoned_time.ts';
import { printable } from '../text.ts';
import { toE164 } from './phone_numbers.ts';

/**
 * The texts to one customer's number, oldest first, one line each: when it was queued (in the
 * business's time zone), its status, the text; a failure or a pending retry says why.
 */
export async function listMessages(db: Db, phone: string, timeZone: string): Promise<string> {
  const number = toE164(phone) ?? phone.trim();
  const rows = await listTextsTo(db, number);
  if (rows.length === 0) return `no text messages to ${number}`;
  return rows
    .map((r) => {
      const why = r.last_error ? `  [${r.status === 'FAILED' ? 'failed' : 'retrying'} after ${r.attempts} attempt${r.attempts === 1 ? '' : 's'}: ${printable(r.last_error)}]` : '';
      // The text carries customer text (a registration number) and goes to a terminal.
      return `${dateTimeInZone(new Date(r.created_at), timeZone)}  ${r.status.toLowerCase().padEnd(6)}  ${printable(r.body)}${why}`;
    })
    .join('\n');
}
