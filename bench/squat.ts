// Squatting: how many throw-away accounts, signed up from one address, it takes to hold every bay
// of one day unpaid, and how long; then whether cancelling a hold and booking the slot again gives
// a fresh hold (a hold renewed for ever) or keeps the first one's end; then how many accounts one
// address can make at all before the code sends per address stop it. Each sign-up reads its code
// off the SMS sandbox: the squatter is assumed to own every number, the best case for them.
//
//   npm run squat -w bench      the real server on a fresh SQLite file, default settings, loopback
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { dateAhead, request, startServerProcess, type HttpReply } from '../server/test/processes.ts';

const MAX_ACCOUNTS = 500;
const TIME_LIMIT_MS = 120_000;

interface Slot {
  id: number;
  startTime: string;
  availableBays: number;
}

const dir = mkdtempSync(path.join(tmpdir(), 'glintora-squat-'));
const server = await startServerProcess({ DATABASE_URL: `sqlite:${path.join(dir, 'squat.sqlite')}`, LOG_LEVEL: 'error' });
const api = server.api;
// Tomorrow: every slot of it is still open whatever the hour.
const day = dateAhead(1);
let serial = 0;

/** A new account through the code step, or the answer that refused it. */
async function register(): Promise<{ token?: string; n: number; refused?: HttpReply }> {
  const n = serial++;
  const phoneNumber = `7${String(process.pid % 10_000).padStart(4, '0')}${String(n).padStart(5, '0')}`;
  const asked = await request(api, 'POST', '/auth/codes', { body: { phoneNumber, purpose: 'register' } });
  if (asked.status !== 202) return { n, refused: asked };
  const texts = (await request(api, 'GET', `/sandbox/messages?phoneNumber=${phoneNumber}`)).body as { body: string }[];
  const code = /\b(\d{6})\b/.exec(texts[0]?.body ?? '')?.[1];
  const user = await request(api, 'POST', '/auth/register', { body: { phoneNumber, name: `Squatter ${n}`, password: 'squat-pass', code } });
  if (user.status !== 200) return { n, refused: user };
  return { n, token: user.body.token as string };
}

async function signUp(): Promise<{ token?: string; vehicleId?: number; refused?: HttpReply }> {
  const { token, n, refused } = await register();
  if (!token) return { refused };
  const vehicle = await request(api, 'POST', '/vehicles', { token, body: { registrationNo: `KA01SQ${n}`, vehicleType: 'CAR' } });
  if (vehicle.status !== 201) return { refused: vehicle };
  return { token, vehicleId: vehicle.body.id as number };
}

const freeSlots = async (token: string): Promise<Slot[]> =>
  ((await request(api, 'GET', `/slots/available?date=${day}`, { token })).body as Slot[]).filter((s) => s.availableBays > 0);

try {
  const started = performance.now();
  let accounts = 0;
  let holds = 0;
  let stoppedBy = '';
  let last: { token: string; vehicleId: number } | undefined;
  while (!stoppedBy) {
    if (accounts >= MAX_ACCOUNTS) stoppedBy = `the bound of ${MAX_ACCOUNTS} accounts`;
    else if (performance.now() - started > TIME_LIMIT_MS) stoppedBy = `the bound of ${TIME_LIMIT_MS / 1000} s`;
    if (stoppedBy) break;
    const account = await signUp();
    if (!account.token || !account.vehicleId) {
      stoppedBy = `sign-up answered ${account.refused!.status}: ${account.refused!.body?.message}`;
      break;
    }
    accounts++;
    last = { token: account.token, vehicleId: account.vehicleId };
    // Book the day's free slots until this account may hold no more (booking a slot it holds
    // already would only replace that hold).
    const mine = new Set<number>();
    for (;;) {
      const slot = (await freeSlots(account.token)).find((s) => !mine.has(s.id));
      if (!slot) {
        if ((await freeSlots(account.token)).length === 0) stoppedBy = 'the day is empty';
        break;
      }
      const booking = await request(api, 'POST', '/bookings', { token: account.token, body: { vehicleId: account.vehicleId, serviceId: 1, slotId: slot.id, notes: null } });
      if (booking.status === 201) {
        holds++;
        mine.add(slot.id);
      }
      else if (booking.status === 409 || booking.status === 429) break;
      else throw new Error(`booking answered ${booking.status}: ${JSON.stringify(booking.body)}`);
    }
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(`squatting ${day}: ${accounts} accounts from one address held ${holds} bays in ${seconds.toFixed(1)} s; stopped by ${stoppedBy}`);

  // Cancel one of the last account's holds and book its slot again at once: a fresh hold would
  // end later than the first one did.
  if (last) {
    const mine = (await request(api, 'GET', '/bookings/my', { token: last.token })).body as { id: number; slotId: number; status: string; holdExpiresAt: string }[];
    const held = mine.find((b) => b.status === 'PENDING_PAYMENT');
    if (held) {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      const cancelled = await request(api, 'POST', `/bookings/${held.id}/cancel`, { token: last.token, body: {} });
      const again = await request(api, 'POST', '/bookings', { token: last.token, body: { vehicleId: last.vehicleId, serviceId: 1, slotId: held.slotId, notes: null } });
      if (cancelled.status !== 200 || again.status !== 201) {
        console.log(`cancel and book again: cancel answered ${cancelled.status}, booking ${again.status} (${again.body?.message ?? ''})`);
      } else {
        const moved = (Date.parse(again.body.holdExpiresAt as string) - Date.parse(held.holdExpiresAt)) / 1000;
        console.log(
          moved > 0
            ? `cancel and book again: the hold was renewed (ends ${moved.toFixed(1)} s later), so ${accounts} accounts keep the day empty for as long as they like`
            : `cancel and book again: the hold kept its first end, so keeping the day empty takes fresh holds every hold period (about ${accounts} accounts each time)`,
        );
      }
    }
  }

  // Past the day: how many more accounts this address may make before it is refused.
  let more = 0;
  let refusedBy = '';
  while (!refusedBy && accounts + more < MAX_ACCOUNTS) {
    const account = await register();
    if (account.token) more++;
    else refusedBy = `${account.refused!.status}: ${account.refused!.body?.message}`;
  }
  const total = accounts + more;
  console.log(
    `sign-ups from one address: ${total} accounts in all, ${refusedBy ? `then refused with ${refusedBy}` : `the bound of ${MAX_ACCOUNTS} reached`}` +
      ` (each one needs a number that receives its code)`,
  );
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
