// Operator command: moves bookings through the wash (npm run ops -w server -- <command>).
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.ts';
import { migrateToLatest, openDatabase } from './db/connect.ts';
import { BookingStatus, type Db } from './db/schema.ts';
import { findBooking, listBookingsWithCustomers, moveBookingStatus } from './repositories/bookings_repository.ts';
import { listMessages } from './sms/messages.ts';
import { queueSms } from './sms/outbox.ts';

const USAGE = `Usage: npm run ops -w server -- <command>

  list [yyyy-MM-dd]            bookings of a date (default: all upcoming and recent)
  start <bookingId>            CONFIRMED → IN_PROGRESS (the wash has begun)
  complete <bookingId>         CONFIRMED or IN_PROGRESS → COMPLETED
  set-status <bookingId> <IN_PROGRESS|COMPLETED>
  messages <phone>             text messages to a customer: time, status (queued, sent, failed), text
  help                         this text`;

/** A mistake in the command line; the command prints it and exits with 1. */
export class UsageError extends Error {}

export type OpsCommand =
  | { name: 'help' }
  | { name: 'list'; date: string | undefined }
  | { name: 'set-status'; bookingId: number; status: string }
  | { name: 'messages'; phone: string };

const COMMANDS = new Set(['list', 'start', 'complete', 'set-status', 'messages']);

function bookingIdOf(text: string | undefined): number {
  const id = /^[0-9]{1,15}$/.test(text ?? '') ? Number(text) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) {
    throw new UsageError(text === undefined ? 'a booking id is needed' : `the booking id must be a whole number, got "${text}"`);
  }
  return id;
}

function dateOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  if (!day || day.toISOString().slice(0, 10) !== text) throw new UsageError(`the date must be a real day written yyyy-MM-dd, got "${text}"`);
  return text;
}

/** Reads the command line; a mistake throws UsageError with what is wrong. */
export function parseArgs(args: readonly string[]): OpsCommand {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') return { name: 'help' };
  if (!COMMANDS.has(command)) throw new UsageError(`unknown command "${command}"`);
  if (command === 'list') {
    if (rest.length > 1) throw new UsageError('list takes at most one date');
    return { name: 'list', date: dateOf(rest[0]) };
  }
  if (command === 'messages') {
    if (!rest[0]) throw new UsageError('messages needs a phone number');
    return { name: 'messages', phone: rest[0] };
  }
  const bookingId = bookingIdOf(rest[0]);
  if (command === 'start') return { name: 'set-status', bookingId, status: BookingStatus.InProgress };
  if (command === 'complete') return { name: 'set-status', bookingId, status: BookingStatus.Completed };
  if (rest[1] === undefined) throw new UsageError('set-status needs a status: IN_PROGRESS or COMPLETED');
  return { name: 'set-status', bookingId, status: rest[1] };
}

/** The statuses the operator moves a booking to, each with the statuses it may come from. */
const WASH_STEPS: { to: BookingStatus; from: BookingStatus[] }[] = [
  { to: BookingStatus.InProgress, from: [BookingStatus.Confirmed] },
  { to: BookingStatus.Completed, from: [BookingStatus.Confirmed, BookingStatus.InProgress] },
];

export async function setStatus(db: Db, bookingId: number, status: string, now: Date): Promise<string> {
  const step = WASH_STEPS.find((s) => s.to === status);
  if (!step) throw new Error(`status must be IN_PROGRESS or COMPLETED, got "${status}"`);
  const { from } = step;
  const booking = await findBooking(db, bookingId);
  if (!booking) throw new Error(`there is no booking #${bookingId}`);
  if (!from.includes(booking.status)) {
    throw new Error(`booking #${bookingId} is ${booking.status}; only ${from.join(' or ')} can become ${status}`);
  }
  const changed = await db.transaction().execute(async (trx) => {
    if (!(await moveBookingStatus(trx, bookingId, booking.status, step.to, now))) return false;
    await queueSms(trx, { event: status === BookingStatus.InProgress ? 'IN_PROGRESS' : 'COMPLETED' }, bookingId, now.toISOString());
    return true;
  });
  if (!changed) throw new Error(`booking #${bookingId} changed meanwhile; try again`);
  return `booking #${bookingId}: ${booking.status} → ${status}`;
}

/** The bookings of a date (or the first 200), one line each, with whom to call about it. */
export async function list(db: Db, date: string | undefined): Promise<string> {
  const rows = await listBookingsWithCustomers(db, date);
  if (rows.length === 0) return 'no bookings';
  return rows
    .map(
      (r) =>
        `#${r.id}  ${r.slot_date} ${r.slot_start_time.slice(0, 5)}  ${r.vehicle_registration_no}  ${r.service_name}  ${r.status}/${r.payment_status}  ${r.name || '(no name)'} ${r.phone_number}`,
    )
    .join('\n');
}

async function main(args: string[]): Promise<number> {
  let command: OpsCommand;
  try {
    command = parseArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`ops: ${error.message}\n\n${USAGE}`);
    return 1;
  }
  if (command.name === 'help') {
    console.log(USAGE);
    return 0;
  }
  const config = loadConfig();
  const handle = await openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(handle);
    if (command.name === 'list') console.log(await list(handle.db, command.date));
    else if (command.name === 'messages') console.log(await listMessages(handle.db, command.phone, config.timeZone));
    else console.log(await setStatus(handle.db, command.bookingId, command.status, new Date()));
    return 0;
  } catch (error) {
    console.error(`ops: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2))
    .then((code) => process.exit(code))
    .catch((error: unknown) => {
      console.error(`ops: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
}
