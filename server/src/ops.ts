// Operator command: moves bookings through the wash (npm run ops -w server -- <command>).
import { pathToFileURL } from 'node:url';
import { BookingStatus } from './bookings/statuses.ts';
import { loadConfig } from './config.ts';
import { migrateToLatest, openDatabase } from './db/connect.ts';
import type { Db } from './db/schema.ts';
import { listMessages } from './sms/messages.ts';
import { queueSms } from './sms/outbox.ts';

const USAGE = `Usage: npm run ops -w server -- <command>

  list [yyyy-MM-dd]            bookings of a date (default: all upcoming and recent)
  start <bookingId>            CONFIRMED → IN_PROGRESS (the wash has begun)
  complete <bookingId>         CONFIRMED or IN_PROGRESS → COMPLETED
  set-status <bookingId> <IN_PROGRESS|COMPLETED>
  messages <phone>             text messages to a customer: time, status (queued, sent, failed), text`;

const allowedFrom: Record<string, string[]> = {
  [BookingStatus.InProgress]: [BookingStatus.Confirmed],
  [BookingStatus.Completed]: [BookingStatus.Confirmed, BookingStatus.InProgress],
};

export async function setStatus(db: Db, bookingId: number, status: string, now: Date): Promise<string> {
  const from = allowedFrom[status];
  if (!from) throw new Error(`status must be IN_PROGRESS or COMPLETED, got "${status}"`);
  const booking = await db.selectFrom('bookings').select(['id', 'status']).where('id', '=', bookingId).executeTakeFirst();
  if (!booking) throw new Error(`there is no booking #${bookingId}`);
  if (!from.includes(booking.status)) {
    throw new Error(`booking #${bookingId} is ${booking.status}; only ${from.join(' or ')} can become ${status}`);
  }
  const changed = await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('bookings')
      .set({ status, updated_at: now.toISOString() })
      .where('id', '=', bookingId)
      .where('status', '=', booking.status)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) return false;
    await queueSms(trx, { event: status === BookingStatus.InProgress ? 'IN_PROGRESS' : 'COMPLETED' }, bookingId, now.toISOString());
    return true;
  });
  if (!changed) throw new Error(`booking #${bookingId} changed meanwhile; try again`);
  return `booking #${bookingId}: ${booking.status} → ${status}`;
}

async function list(db: Db, date: string | undefined): Promise<string> {
  let query = db
    .selectFrom('bookings')
    .select(['id', 'slot_date', 'slot_start_time', 'vehicle_registration_no', 'service_name', 'status', 'payment_status'])
    .orderBy('slot_date')
    .orderBy('slot_start_time')
    .orderBy('id');
  query = date ? query.where('slot_date', '=', date) : query.limit(200);
  const rows = await query.execute();
  if (rows.length === 0) return 'no bookings';
  return rows
    .map((r) => `#${r.id}  ${r.slot_date} ${r.slot_start_time.slice(0, 5)}  ${r.vehicle_registration_no}  ${r.service_name}  ${r.status}/${r.payment_status}`)
    .join('\n');
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const id = Number(rest[0]);
  const needsId = command === 'start' || command === 'complete' || command === 'set-status';
  if (!command || command === 'help' || (needsId && !Number.isSafeInteger(id)) || (command === 'messages' && !rest[0])) {
    console.log(USAGE);
    return command ? 1 : 0;
  }
  const config = loadConfig();
  const handle = await openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(handle);
    const now = new Date();
    switch (command) {
      case 'list':
        console.log(await list(handle.db, rest[0]));
        return 0;
      case 'start':
        console.log(await setStatus(handle.db, id, BookingStatus.InProgress, now));
        return 0;
      case 'complete':
        console.log(await setStatus(handle.db, id, BookingStatus.Completed, now));
        return 0;
      case 'messages':
        console.log(await listMessages(handle.db, rest[0]!, config.timeZone));
        return 0;
      case 'set-status':
        console.log(await setStatus(handle.db, id, rest[1] ?? '', now));
        return 0;
      default:
        console.log(USAGE);
        return 1;
    }
  } catch (error) {
    console.error(`ops: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
