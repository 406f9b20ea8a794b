// Operator command: moves bookings through the wash (npm run ops -w server -- <command>).
import { pathToFileURL } from 'node:url';
import { addStaff } from './auth/staff_accounts.ts';
import { notifyFrom } from './bookings/booking_events.ts';
import { writeMove } from './bookings/status_moves.ts';
import { clockOf } from './clock.ts';
import { loadConfig } from './config.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/connect.ts';
import { BookingStatus, MAX_ID, type Db } from './db/schema.ts';
import { errorText } from './error_text.ts';
import { findBooking, listBookingsWithCustomers } from './repositories/bookings_repository.ts';
import { listStuckRefunds } from './repositories/payments_repository.ts';
import { disableStaff, listStaff } from './repositories/staff_repository.ts';
import { dateTimeInZone } from './slots/zoned_time.ts';
import { listMessages } from './sms/messages.ts';
import { toE164 } from './sms/phone_numbers.ts';
import { rupees } from './sms/texts.ts';
import { printable } from './text.ts';

/** How a password is given to `staff add`: one line on standard input. */
const PIPED_PASSWORD = `printf '%s\\n' "$PASSWORD" | npm run ops -w server -- staff add …`;

/**
 * Printed on stdout for `help`, and on stderr after a missing or unknown command. It is plain
 * text, tied to neither COMMANDS nor parseArgs, so a new command has to be added in all three.
 */
const USAGE = `Usage: npm run ops -w server -- <command>

  list [yyyy-MM-dd]            bookings of a date (default: all upcoming and recent), then the
                               refunds still owed that the gateway refused
  start <bookingId>            CONFIRMED → IN_PROGRESS (the wash has begun)
  complete <bookingId>         CONFIRMED or IN_PROGRESS → COMPLETED
  set-status <bookingId> <IN_PROGRESS|COMPLETED>
  messages <phone>             texts to a ten-digit mobile number (9876543210 or +919876543210):
                               time, status (queued, sent, failed), text
  staff add <login> --name "<name>" --role owner|staff
                               a staff console account; the password is read from standard input
                               (one line: ${PIPED_PASSWORD})
  staff list                   the staff accounts: login, role, name, disabled
  staff disable <login>        no more sign-ins for the account; its sessions end at once
  help                         this text`;

/** A mistake in the command line; the command prints it and exits with 1. */
export class UsageError extends Error {
  /** The usage follows the message: the command itself is missing or unknown. */
  readonly showUsage: boolean;
  constructor(message: string, showUsage = false) {
    super(message);
    this.showUsage = showUsage;
  }
}

/**
 * What parseArgs hands to main, told apart by `name`. `start` and `complete` have no entry of
 * their own: they become `set-status` with the status filled in. Status and role are still
 * unchecked strings here; setStatus tests the first, and the second goes to addStaff as typed.
 */
export type OpsCommand =
  | { name: 'help' }
  | { name: 'list'; date: string | undefined }
  | { name: 'set-status'; bookingId: number; status: string }
  | { name: 'messages'; phone: string }
  | { name: 'staff-add'; login: string; staffName: string; role: string }
  | { name: 'staff-list' }
  | { name: 'staff-disable'; login: string };

/**
 * `help` is absent because parseArgs answers it before looking here. Once list, staff and messages
 * are dealt with, whatever passed this set needs a booking id, which the end of parseArgs relies
 * on.
 */
const COMMANDS = new Set(['list', 'start', 'complete', 'set-status', 'messages', 'staff']);

/** `staff add|list|disable …`; the flags may come in any order, as `--name X` or `--name=X`. */
function parseStaff(rest: readonly string[]): OpsCommand {
  const [sub, ...args] = rest;
  if (sub === 'list') {
    if (args.length > 0) throw new UsageError('staff list takes nothing more');
    return { name: 'staff-list' };
  }
  if (sub === 'disable') {
    if (args.length !== 1) throw new UsageError('staff disable takes one login');
    return { name: 'staff-disable', login: args[0]! };
  }
  if (sub !== 'add') throw new UsageError(sub === undefined ? 'staff needs add, list or disable' : `unknown staff command "${sub}": add, list or disable`);
  const flags = new Map<string, string>();
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    // `--name=Asha` gives `name` and `Asha`; `--name Asha` leaves the second group undefined.
    // `--names` does not match at all and is refused as an unknown option, while words without
    // dashes are collected as positional.
    const match = /^--(name|role)(?:=(.*))?$/.exec(args[i]!);
    if (!match) {
      if (args[i]!.startsWith('--')) throw new UsageError(`unknown option "${args[i]}": staff add takes --name and --role`);
      positional.push(args[i]!);
      continue;
    }
    // `??` and not `||`: `--name=` is an empty value and must not swallow the next argument.
    // Without `=`, the index moves on, so that the value is not read again as a positional word. A
    // flag given twice keeps its last value.
    const value = match[2] ?? args[++i];
    if (value === undefined) throw new UsageError(`--${match[1]} needs a value`);
    flags.set(match[1]!, value);
  }
  // Also catches a name left unquoted: `asha --name Asha Rao` leaves `asha` and `Rao` here, two
  // words where one login belongs.
  if (positional.length !== 1) throw new UsageError('staff add takes one login, then --name "<name>" --role owner|staff');
  const staffName = flags.get('name');
  const role = flags.get('role');
  if (staffName === undefined) throw new UsageError('staff add needs --name "<name>"');
  if (role === undefined) throw new UsageError('staff add needs --role owner or --role staff');
  return { name: 'staff-add', login: positional[0]!, staffName, role };
}

function bookingIdOf(text: string | undefined): number {
  // Digits only, since Number alone would also take `1e3`, `0x10` or an empty string. Fifteen
  // digits stay below 2^53, so the id is exact. `0` fits the pattern and is refused by the check
  // below; a missing id becomes NaN and fails there too.
  const id = /^[0-9]{1,15}$/.test(text ?? '') ? Number(text) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) {
    throw new UsageError(text === undefined ? 'a booking id is needed' : `the booking id must be a whole number, got "${text}"`);
  }
  return id;
}

/**
 * No date is a valid answer and passes through as undefined; only a date that was typed is
 * checked.
 */
function dateOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  // Date.UTC rolls impossible days over instead of failing: `2025-02-30` becomes 2025-03-02, which
  // no longer equals the text and is refused. Working in UTC throughout keeps the machine's own
  // time zone from shifting the day.
  if (!day || day.toISOString().slice(0, 10) !== text) throw new UsageError(`the date must be a real day written yyyy-MM-dd, got "${text}"`);
  return text;
}

/** A customer's number as stored (ten digits, from 6 to 9) or with +91, in E.164. */
function phoneOf(text: string | undefined): string {
  if (!text) throw new UsageError('messages needs a phone number');
  const e164 = toE164(text);
  if (!e164 || !/^\+91[6-9][0-9]{9}$/.test(e164)) {
    throw new UsageError(`the phone must be a ten-digit mobile number such as 9876543210 or +919876543210, got "${text}"`);
  }
  return e164;
}

/** Reads the command line; a mistake throws UsageError with what is wrong. */
export function parseArgs(args: readonly string[]): OpsCommand {
  const [command, ...rest] = args;
  // The `true` here and for an unknown command makes main print the usage as well; other mistakes
  // get their one line only.
  if (command === undefined) throw new UsageError('a command is needed', true);
  if (command === 'help' || command === '--help' || command === '-h') return { name: 'help' };
  if (!COMMANDS.has(command)) throw new UsageError(`unknown command "${command}"`, true);
  if (command === 'list') {
    if (rest.length > 1) throw new UsageError('list takes at most one date');
    return { name: 'list', date: dateOf(rest[0]) };
  }
  if (command === 'staff') return parseStaff(rest);
  if (command === 'messages') {
    if (rest.length > 1) throw new UsageError('messages takes one phone number');
    return { name: 'messages', phone: phoneOf(rest[0]) };
  }
  const bookingId = bookingIdOf(rest[0]);
  if (command === 'start') return { name: 'set-status', bookingId, status: BookingStatus.InProgress };
  if (command === 'complete') return { name: 'set-status', bookingId, status: BookingStatus.Completed };
  if (rest[1] === undefined) throw new UsageError('set-status needs a status: IN_PROGRESS or COMPLETED');
  // Passed on as typed; setStatus refuses a status that is not in WASH_STEPS, by which time main
  // has opened the database.
  return { name: 'set-status', bookingId, status: rest[1] };
}

/** The statuses the operator moves a booking to, each with the statuses it may come from. */
const WASH_STEPS: { to: BookingStatus; from: BookingStatus[] }[] = [
  { to: BookingStatus.InProgress, from: [BookingStatus.Confirmed] },
  { to: BookingStatus.Completed, from: [BookingStatus.Confirmed, BookingStatus.InProgress] },
];

/**
 * Finds the step that leads to the wanted status, reads the booking, checks that its present
 * status may lead there, then has writeMove make the change in a transaction. Each refusal is a
 * thrown Error, which main prints as one line. The returned line shows the status before and
 * after.
 */
export async function setStatus(db: Db, bookingId: number, status: string, now: Date): Promise<string> {
  const step = WASH_STEPS.find((s) => s.to === status);
  if (!step) throw new Error(`status must be IN_PROGRESS or COMPLETED, got "${status}"`);
  const { from } = step;
  // An id past those PostgreSQL keeps names no booking, and is not sent to it.
  const booking = bookingId <= MAX_ID ? await findBooking(db, bookingId) : undefined;
  if (!booking) throw new Error(`there is no booking #${bookingId}`);
  // A COMPLETED booking cannot go back: IN_PROGRESS accepts only CONFIRMED. Asking for the status
  // the booking already has is refused in the same way.
  if (!from.includes(booking.status)) {
    throw new Error(`booking #${bookingId} is ${booking.status}; only ${from.join(' or ')} can become ${status}`);
  }
  // The booking was read before this transaction began, so it may be out of date by now. writeMove
  // gets that earlier row, and a false result is reported as a change made in between. The null
  // staffId says that no staff account made the move.
  const changed = await db.transaction().execute((trx) => writeMove(trx, booking, step.to, now, { staffId: null, reason: null }));
  if (!changed) throw new Error(`booking #${bookingId} changed meanwhile; try again`);
  return `booking #${bookingId}: ${booking.status} → ${status}`;
}

/**
 * The bookings of a date (or the first 200), one line each, with whom to call about it; then the
 * refunds the gateway has refused so far and that are still owed, whatever their date.
 */
export async function list(db: Db, date: string | undefined, timeZone: string): Promise<string> {
  const rows = await listBookingsWithCustomers(db, date);
  const bookings =
    rows.length === 0
      ? ['no bookings']
      : rows.map(
          (r) =>
            `#${r.id}  ${r.slot_date} ${r.slot_start_time.slice(0, 5)}  ${printable(r.vehicle_registration_no)}  ${printable(r.service_name)}  ${r.status}/${r.payment_status}  ${printable(r.name) || '(no name)'} ${printable(r.phone_number)}`,
        );
  // Asked without the date, so the refunds show under any day's list, even one with no bookings.
  const stuck = await listStuckRefunds(db);
  if (stuck.length === 0) return bookings.join('\n');
  const refunds = stuck.map((r) => {
    // A refund with no time set for its next attempt is shown as due now.
    const next = r.refund_next_attempt_at ? dateTimeInZone(new Date(r.refund_next_attempt_at), timeZone) : 'now';
    const attempts = `${r.refund_attempts} attempt${r.refund_attempts === 1 ? '' : 's'}`;
    return `#${r.booking_id}  ${printable(r.gateway_payment_id)}  ${rupees(r.amount_paise)}  ${attempts}, next try ${next}  last error: ${printable(r.refund_last_error ?? '(none)')}`;
  });
  return [...bookings, '', "stuck refunds (the gateway refused them; retried in the background):", ...refunds].join('\n');
}

/**
 * The password of `staff add`: the first line of standard input, without its line break. From a
 * terminal it is asked for and not echoed.
 */
export async function readPasswordLine(input: NodeJS.ReadStream = process.stdin): Promise<string> {
  // The prompt goes to stderr, which keeps stdout for the command's result. Raw mode stops the
  // echo, and input then arrives key by key. Piped input gets neither.
  if (input.isTTY) process.stderr.write('Password (not shown): ');
  if (input.isTTY) input.setRawMode(true);
  let text = '';
  try {
    for await (const chunk of input) {
      text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
      // Ctrl-C in a terminal in raw mode arrives as a character.
      if (input.isTTY && text.includes('\u0003')) throw new Error('cancelled');
      // Enter in raw mode arrives as `\r`, a piped line usually ends in `\n`; either ends the
      // reading. Without this a terminal would go on waiting, while a pipe may also simply end
      // without a line break.
      if (/[\r\n]/.test(text)) break;
    }
  } finally {
    // Runs after a cancel or a read error too; otherwise the shell would be left without echo. The
    // line break stands in for the Enter that was not shown.
    if (input.isTTY) {
      input.setRawMode(false);
      process.stderr.write('\n');
    }
    input.pause();
  }
  // `abc 123\r\nmore` gives `abc 123`: later lines are dropped and spaces are kept, as they may
  // belong to the password. An empty first line counts as no password.
  const line = text.split(/\r?\n|\r/)[0] ?? '';
  if (line === '') throw new Error(`no password on standard input: pipe one line in, as in ${PIPED_PASSWORD}`);
  return line;
}

/**
 * The password comes as its own argument because it is not part of the parsed command line. The
 * answer is built from the account addStaff returns, not from what was typed.
 */
export async function staffAdd(db: Db, command: { login: string; staffName: string; role: string }, password: string, now: Date): Promise<string> {
  const staff = await addStaff(db, { login: command.login, name: command.staffName, role: command.role, password, now });
  return `staff ${staff.login} (${staff.role}) added: ${printable(staff.name)}`;
}

export async function staffList(db: Db): Promise<string> {
  const rows = await listStaff(db);
  if (rows.length === 0) return 'no staff accounts';
  return rows.map((r) => `${r.login}  ${r.role}  ${printable(r.name)}${r.disabled ? '  disabled' : ''}`).join('\n');
}

/** Disables an account; its sessions end at once, and so do its open event streams. */
export async function staffDisable(handle: DatabaseHandle, login: string): Promise<string> {
  const row = await disableStaff(handle.db, login);
  // Thrown before the notice below, so an unknown login disturbs nobody's streams.
  if (!row) throw new Error(`there is no staff account "${login}"`);
  await notifyFrom(handle, { staffId: row.id });
  return `staff ${row.login} disabled; signed out everywhere`;
}

/** Runs one command line; every failure is one line on stderr and the exit code 1. */
async function main(args: string[]): Promise<number> {
  let command: OpsCommand;
  try {
    command = parseArgs(args);
  } catch (error) {
    // Only mistakes in the command line are answered here; anything else rejects main and is
    // printed by the handler at the end of the file.
    if (!(error instanceof UsageError)) throw error;
    console.error(error.showUsage ? `ops: ${error.message}\n\n${USAGE}` : `ops: ${error.message}`);
    return 1;
  }
  // Answered before the configuration is loaded, so help works with no settings and no database.
  if (command.name === 'help') {
    console.log(USAGE);
    return 0;
  }
  // Stays undefined when loadConfig or openDatabase fails, which is why the close in `finally` is
  // optional.
  let handle: DatabaseHandle | undefined;
  try {
    const config = loadConfig();
    handle = await openDatabase(config.databaseUrl);
    // Runs before every command that uses the database, the ones that only read included, so their
    // queries meet the current schema.
    await migrateToLatest(handle);
    // One moment serves the whole command. For `staff add` it is taken before the password is
    // asked for, so time spent typing does not count.
    const now = clockOf(config)();
    if (command.name === 'list') console.log(await list(handle.db, command.date, config.timeZone));
    else if (command.name === 'staff-add') console.log(await staffAdd(handle.db, command, await readPasswordLine(), now));
    else if (command.name === 'staff-list') console.log(await staffList(handle.db));
    else if (command.name === 'staff-disable') console.log(await staffDisable(handle, command.login));
    else if (command.name === 'messages') console.log(await listMessages(handle.db, command.phone, config.timeZone));
    else {
      // setStatus has committed by the time it returns, so the boards told next can already read
      // the new status.
      console.log(await setStatus(handle.db, command.bookingId, command.status, now));
      // The open staff boards hear of it (on PostgreSQL; on SQLite at their next load).
      await notifyFrom(handle, { bookingIds: [command.bookingId] });
    }
    return 0;
  } catch (error) {
    console.error(`ops: ${errorText(error)}`);
    return 1;
  } finally {
    // The `finally` block runs before the returned code reaches process.exit below, so the
    // database is closed first.
    await handle?.close();
  }
}

// True only when this file is the one Node was started with; importing parseArgs or setStatus from
// elsewhere runs no command. The path is made a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`ops: ${errorText(error)}`);
      process.exit(1);
    },
  );
}
