// Test data: customers and the staff sign-in through the API, bookings written straight into the database in batches.
import type { Insertable } from 'kysely';
import type { BookingsTable, Db } from '../server/src/db/schema.ts';
import type { Schedule } from '../server/src/slots/schedule.ts';
import { addDays } from '../server/src/slots/zoned_time.ts';

/**
 * Shared by all callers in the process, so that customers made by different benchmarks never get
 * the same phone number.
 */
let serial = 0;

export interface BenchCustomer {
  token: string;
  userId: number;
  vehicleId: number;
  name: string;
  phoneNumber: string;
}

/** The staff account the benchmarks sign in with (added to each database by addStaff). */
export const STAFF = { login: 'bench', name: 'Bench Staff', password: 'wash-floor-pass' };

/** Signs the benchmark's staff account in: its token. */
export async function staffToken(base: string): Promise<string> {
  const res = await fetch(`${base}/api/staff/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: STAFF.login, password: STAFF.password }) });
  if (!res.ok) throw new Error(`staff sign-in answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Signs up through the API, because the later steps need a real token and real ids. The vehicle
 * can only be added after registration, as that request carries the new token.
 */
export async function registerCustomer(base: string, name: string): Promise<BenchCustomer> {
  // Ten digits: a 6, four from the process id and five from the counter. In process 48213 the
  // first customer gets 6821300000.
  const phoneNumber = `6${String(process.pid % 10_000).padStart(4, '0')}${String(serial++).padStart(5, '0')}`;
  // A body makes the call a POST, no body a GET. Any answer that is not a success throws with its
  // text, so a failed sign-up shows up here and not later as a missing id.
  const call = async (route: string, body?: unknown, token?: string) => {
    const res = await fetch(`${base}/api${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${route} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as { token: string; userId: number; id: number };
  };
  const user = await call('/auth/register', { phoneNumber, name, password: 'bench-pass', code: await signUpCode(base, phoneNumber) });
  // The counter has already moved on, so the customer whose number ends in 00000 gets BN1X213 in
  // process 48213. Customers must be registered one after another: two in parallel could read the
  // same counter value here and share a registration number.
  const vehicle = await call('/vehicles', { registrationNo: `BN${serial}X${process.pid % 1000}`, vehicleType: 'CAR', make: 'Maruti', model: 'Swift' }, user.token);
  return { token: user.token, userId: user.userId, vehicleId: vehicle.id, name, phoneNumber };
}

/** Asks for a sign-up code for the number and reads it off the SMS sandbox, as a developer would. */
async function signUpCode(base: string, phoneNumber: string): Promise<string> {
  const asked = await fetch(`${base}/api/auth/codes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber, purpose: 'register' }),
  });
  if (asked.status !== 202) throw new Error(`POST /auth/codes answered ${asked.status}: ${await asked.text()}`);
  const texts = (await (await fetch(`${base}/api/sandbox/messages?phoneNumber=${phoneNumber}`)).json()) as { body: string }[];
  const code = /\b(\d{6})\b/.exec(texts[0]?.body ?? '')?.[1];
  if (!code) throw new Error(`no code was texted to ${phoneNumber}`);
  return code;
}

// Past bookings end completed (most), expired, or cancelled and refunded; coming ones are paid.
const PAST_KINDS = [
  { status: 'COMPLETED', payment_status: 'PAID', keepsBay: true },
  { status: 'COMPLETED', payment_status: 'PAID', keepsBay: true },
  { status: 'COMPLETED', payment_status: 'PAID', keepsBay: true },
  { status: 'EXPIRED', payment_status: 'UNPAID', keepsBay: false },
  { status: 'CANCELLED', payment_status: 'REFUNDED', keepsBay: false },
] as const;

/**
 * `count` bookings of one customer, one per slot and bay, starting at `from` and going a day at a
 * time forward (direction 1, confirmed) or back (direction -1, past kinds).
 */
export async function insertBookings(
  db: Db,
  schedule: Schedule,
  { userId, vehicleId, count, from, direction }: { userId: number; vehicleId: number; count: number; from: string; direction: 1 | -1 },
): Promise<void> {
  const rows: Insertable<BookingsTable>[] = [];
  // Fixed here and independent of washBays in the config, so the slots are filled to two bays
  // whatever the server allows.
  const bays = 2;
  // Ends only once enough rows exist, so the schedule must keep yielding slots. A count of 8 going
  // forward fills both bays of the first four slots, and a day with fewer slots spills over to the
  // next.
  for (let day = 0; rows.length < count; day++) {
    const date = addDays(from, day * direction);
    for (const slot of schedule.slotsOf(date)) {
      for (let bay = 1; bay <= bays && rows.length < count; bay++) {
        // Past kinds are dealt out in turn by row number, so 1,000 past bookings come to 600
        // completed, 200 expired and 200 cancelled. The last two kinds get no bay number, as they
        // no longer hold a bay.
        const kind = direction === 1 ? ({ status: 'CONFIRMED', payment_status: 'PAID', keepsBay: true } as const) : PAST_KINDS[rows.length % PAST_KINDS.length]!;
        // Dated 24 hours before the slot starts, so a booking never looks younger than its slot:
        // one for 10:00 on the 5th is created at 10:00 on the 4th.
        const at = new Date(slot.startsAt.getTime() - 86_400_000).toISOString();
        rows.push({
          user_id: userId,
          vehicle_id: vehicleId,
          service_id: null,
          vehicle_registration_no: 'KA01AB1234',
          vehicle_make: 'Maruti',
          vehicle_model: 'Swift',
          vehicle_type: 'CAR',
          service_name: 'Premium Wash',
          slot_id: slot.id,
          slot_date: slot.date,
          slot_start_time: slot.startTime,
          slot_end_time: slot.endTime,
          slot_starts_at: slot.startsAt.toISOString(),
          bay_no: kind.keepsBay ? bay : null,
          status: kind.status,
          payment_status: kind.payment_status,
          total_paise: 49_900,
          notes: rows.length % 4 === 0 ? 'Please clean the mats too' : null,
          hold_expires_at: null,
          created_at: at,
          updated_at: at,
        });
      }
    }
  }
  // Each row binds 21 values, and a PostgreSQL statement takes at most 65,535. A batch of 1,000
  // rows needs 21,000, whereas 35,000 rows in one statement would need 735,000. With a count of 0
  // nothing is sent.
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('bookings').values(rows.slice(i, i + 1000)).execute();
}
