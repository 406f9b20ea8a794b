/*
 * Checks the live stream that tells staff boards about booking changes, once for each database
 * kind. A test opens a stream over a real port, changes a booking through a route, the clock or
 * the database, and waits for the matching event. It also checks when streams end: at sign-out,
 * when an account is disabled, when the database connection for notices drops, and when the app
 * closes. Streams are opened before the change they wait for, and what happened without one is
 * read from the board instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { BookingStatus } from '../src/db/schema.ts';
import { bookedCustomer, call, capturedEvent, createTestApp, customerWithOrder, databaseKinds, postWebhook, staffSignedIn, type TestApp } from './helpers.ts';
import { eventually, openStream, type StreamEvent } from './event_streams.ts';

/**
 * Builds the filter for a stream's next(): events about other bookings do not match, so bookings
 * made elsewhere in the suite cannot satisfy a wait. Without a status, any state of the booking
 * matches.
 */
const about = (id: number, status?: string) => (e: StreamEvent) => e.event === 'booking' && e.data.id === id && (status === undefined || e.data.status === status);

for (const kind of databaseKinds) {
  describe(`staff event stream (${kind})`, () => {
    let t: TestApp;
    let api: string;
    let staff: Awaited<ReturnType<typeof staffSignedIn>>;
    before(async () => {
      // The background sweep runs often, so a hold that runs out on the test clock is expired at once.
      t = await createTestApp(kind, { config: { staffStreamHeartbeatSeconds: 1 }, sweepIntervalMs: 100 });
      // The streams need a real connection, so the app listens; port 0 lets the system pick a free
      // port, and the address that listen returns carries it.
      api = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/api`;
      staff = await staffSignedIn(t.app);
    });
    after(() => t.close());

    test('every kind of change reaches an open board as the booking the board shows', async () => {
      const stream = await openStream(api, staff.token);
      assert.equal(stream.status, 200);
      assert.match(stream.contentType ?? '', /^text\/event-stream/);
      try {
        // A new unpaid hold, then its payment from the checkout.
        const c = await customerWithOrder(t.app);
        const hold = await stream.next(about(c.booking.id, 'PENDING_PAYMENT'));
        assert.equal(hold.data.phoneLast4, c.phoneNumber.slice(-4));
        assert.equal(hold.data.holdExpiresAt, c.booking.holdExpiresAt);
        assert.equal((await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } })).status, 200);
        await stream.next(about(c.booking.id, 'CONFIRMED'));
        // A staff move, with its audit row.
        assert.equal((await call(t.app, 'POST', `/staff/bookings/${c.booking.id}/status`, { token: staff.token, body: { from: 'CONFIRMED', to: 'IN_PROGRESS' } })).status, 200);
        const moved = await stream.next(about(c.booking.id, 'IN_PROGRESS'));
        // The payment confirmed the booking without an audit row, so the staff move is the first
        // and only one.
        assert.equal(moved.data.audit.length, 1);
        // A payment the gateway's webhook reports.
        const w = await customerWithOrder(t.app);
        // This booking is paid by the webhook alone, with no call to the checkout, so the event
        // must come from that route too.
        assert.equal((await postWebhook(t.app, capturedEvent(w, 'pay_events_webhook1'))).status, 200);
        await stream.next(about(w.booking.id, 'CONFIRMED'));
        // The customer cancels (and is refunded).
        assert.equal((await call(t.app, 'POST', `/bookings/${w.booking.id}/cancel`, { token: w.token, body: {} })).status, 200);
        await stream.next(about(w.booking.id, 'CANCELLED'));
        // A hold runs out: the sweep expires it.
        const h = await bookedCustomer(t.app);
        await stream.next(about(h.booking.id, 'PENDING_PAYMENT'));
        // The hold must run out within these 16 minutes of test time. No request follows: the
        // sweep, which runs every 100 ms of real time, has to find it and announce it.
        t.clock.advanceMinutes(16);
        await stream.next(about(h.booking.id, 'EXPIRED'));
        // A comment line keeps the stream open.
        await eventually(async () => stream.comments.includes('keep-alive'));
      } finally {
        stream.close();
      }
    });

    test('signing out, or disabling the account, ends its streams; a reconnected board loads what it missed', async () => {
      // A separate account, because this test signs it out and disables it; the shared one is
      // still needed by the tests after it.
      const other = await staffSignedIn(t.app);
      const first = await openStream(api, other.token);
      assert.equal((await call(t.app, 'POST', '/staff/auth/logout', { token: other.token, body: {} })).status, 204);
      // The test does not close this stream itself, so the wait finishes only if the server ends
      // it.
      await first.ended;
      assert.equal((await openStream(api, other.token)).status, 401);

      // Disabled elsewhere (the operator command writes the database): the stream ends by its next heartbeat.
      const again = (await call(t.app, 'POST', '/staff/auth/login', { body: { login: other.login, password: other.password } })).body.token;
      const second = await openStream(api, again);
      // The write goes around the app, which is told nothing and has to notice by itself. The
      // heartbeat of one second set above keeps this wait short.
      await t.database.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', other.id).execute();
      await second.ended;

      // A board whose stream dropped misses changes meanwhile; loading the day after reconnecting shows them.
      const board = await openStream(api, staff.token);
      board.close();
      await board.ended;
      const c = await customerWithOrder(t.app);
      assert.equal((await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } })).status, 200);
      // The stream is opened before the day is loaded. The other way round, a change between the
      // two steps would be in neither.
      const back = await openStream(api, staff.token);
      try {
        const day = (await call(t.app, 'GET', `/staff/board?date=${c.booking.slotDate}`, { token: staff.token })).body;
        const card = day.slots.find((s: { id: number }) => s.id === c.booking.slotId).bookings.find((b: { id: number }) => b.id === c.booking.id);
        assert.equal(card.status, 'CONFIRMED');
        assert.equal((await call(t.app, 'POST', `/staff/bookings/${c.booking.id}/status`, { token: staff.token, body: { from: 'CONFIRMED', to: 'IN_PROGRESS' } })).status, 200);
        await back.next(about(c.booking.id, 'IN_PROGRESS'));
      } finally {
        back.close();
      }
    });

    test('a booking with a long audit log, past what one notice holds, still reaches the board whole', async () => {
      const stream = await openStream(api, staff.token);
      try {
        const c = await customerWithOrder(t.app);
        assert.equal((await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } })).status, 200);
        // An audit log longer than the console makes, written straight to the table.
        const at = new Date().toISOString();
        // The sentence has 39 characters, so 12 of them make 468, and 20 rows bring 9,360
        // characters of reasons alone. PostgreSQL by default takes less than 8,000 bytes in one
        // NOTIFY, so the booking cannot travel inside a single notice.
        const reason = 'Customer asked for the interior again; '.repeat(12);
        // From and to are both Confirmed, so the rows lengthen the log but still fit a booking
        // that is CONFIRMED, as the move below requires.
        const earlier = Array.from({ length: 20 }, () => ({ booking_id: c.booking.id, staff_id: staff.id, at, from_status: BookingStatus.Confirmed, to_status: BookingStatus.Confirmed, reason }));
        await t.database.db.insertInto('booking_moves').values(earlier).execute();
        assert.equal((await call(t.app, 'POST', `/staff/bookings/${c.booking.id}/status`, { token: staff.token, body: { from: 'CONFIRMED', to: 'IN_PROGRESS' } })).status, 200);
        const moved = await stream.next(about(c.booking.id, 'IN_PROGRESS'));
        assert.ok(JSON.stringify(moved.data).length > 8000, 'the board line with its moves is over 8000 characters');
        // The 20 inserted rows and the real move, which must come last.
        assert.equal(moved.data.audit.length, 21);
        assert.equal(moved.data.audit.at(-1).to, 'IN_PROGRESS');
      } finally {
        stream.close();
      }
    });

    test("a board never sees a booking go back, when its moves' notices queue behind a read of it", async () => {
      const c = await customerWithOrder(t.app);
      assert.equal((await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } })).status, 200);
      const stream = await openStream(api, staff.token);
      try {
        // A long read first (bookings that do not exist), then one of this booking: its two moves
        // commit while the reads still run, so that read already shows where they end.
        t.app.bookingEvents.announce(Array.from({ length: 500 }, (_, i) => 1_000_000 + i));
        // Queued behind the 500 ids above, so it is read late, perhaps after both moves below have
        // been committed.
        t.app.bookingEvents.announce([c.booking.id]);
        const move = (from: string, to: string) => call(t.app, 'POST', `/staff/bookings/${c.booking.id}/status`, { token: staff.token, body: { from, to } });
        assert.equal((await move('CONFIRMED', 'IN_PROGRESS')).status, 200);
        assert.equal((await move('IN_PROGRESS', 'COMPLETED')).status, 200);
        const seen: string[] = [];
        // Three events are due: one for the announcement and one for each move. Their statuses may
        // repeat, since a late read shows the latest state.
        while (seen.length < 3) seen.push((await stream.next(about(c.booking.id))).data.status);
        const order = ['CONFIRMED', 'IN_PROGRESS', 'COMPLETED'];
        // Sorting by progress must change nothing. COMPLETED three times passes; COMPLETED,
        // IN_PROGRESS, COMPLETED fails. The copy matters: sort works in place, so sorting seen
        // itself would compare it with itself and pass whatever the order.
        assert.deepEqual([...seen].sort((a, b) => order.indexOf(a) - order.indexOf(b)), seen);
        assert.equal(seen.at(-1), 'COMPLETED');
      } finally {
        stream.close();
      }
    });

    if (kind === 'postgres') {
      test('when the notices connection drops, the streams end and the notices come back once it reconnects', async () => {
        // The channel name contains the schema of this test's database, so the query below finds
        // this app's listener and not that of another suite on the same server.
        const channel = `glintora_bookings_${t.database.schema}`;
        // A connection of the test's own, which looks up the listener and cuts it off from the
        // server's side.
        const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await admin.connect();
        const listeners = async () =>
          (await admin.query('select pid from pg_stat_activity where application_name = $1', [`glintora-events ${channel}`])).rows as { pid: number }[];
        try {
          const stream = await openStream(api, staff.token);
          const [listener] = await listeners();
          assert.ok(listener, 'a LISTEN connection is open');
          await admin.query('select pg_terminate_backend($1)', [listener.pid]);
          await stream.ended;
          // Waits for a listener with a different pid, since the old one may still be listed for a
          // moment.
          await eventually(async () => (await listeners()).some((l) => l.pid !== listener.pid));
          // As the console does: reconnect until a stream stays open; its changes then arrive.
          await eventually(async () => {
            // Each try opens a new stream and makes a new booking after it, because an event sent
            // before the stream was ready would not arrive later. A try that times out returns
            // false, so that eventually goes round again.
            const back = await openStream(api, staff.token);
            try {
              const c = await bookedCustomer(t.app);
              await back.next(about(c.booking.id, 'PENDING_PAYMENT'), 5_000);
              return true;
            } catch {
              return false;
            } finally {
              back.close();
            }
          });
        } finally {
          await admin.end();
        }
      });
    }
  });
}

describe('closing the app', () => {
  test('ends the open streams cleanly', async () => {
    // An app of its own, because the test closes it.
    const t = await createTestApp('sqlite');
    const api = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/api`;
    const staff = await staffSignedIn(t.app);
    const stream = await openStream(api, staff.token);
    // Closed while the stream is still open and the client does nothing: a Node server waits for
    // its open connections when it closes, so the app must end the stream itself or this line
    // would hang.
    await t.close();
    await stream.ended;
  });
});
