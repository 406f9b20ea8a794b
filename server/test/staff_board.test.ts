/*
 * Checks the staff board and the status moves of bookings through the app's HTTP routes, once for
 * each database kind. Most tests make a paid booking, move it as staff or owner, and then compare
 * what the staff answer, the customer's own view, the audit rows and the queued texts say about
 * it. All tests of a kind share one app, two signed-in accounts and one clock. The order therefore
 * matters: the board test expects a day with no other bookings, and the no-show test moves the
 * clock and so comes last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { setStatus } from '../src/ops.ts';
import { bookedCustomer, call, createTestApp, customerWithOrder, databaseKinds, latestBooking, nextFreeSlot, slotId, staffSignedIn, TODAY, type TestApp } from './helpers.ts';

for (const kind of databaseKinds) {
  describe(`staff board and status moves (${kind})`, () => {
    let t: TestApp;
    let staff: Awaited<ReturnType<typeof staffSignedIn>>;
    let owner: Awaited<ReturnType<typeof staffSignedIn>>;
    before(async () => {
      // Several bays let bookings share a slot: the board test puts two on slot 0 and two on slot
      // 3.
      t = await createTestApp(kind, { config: { washBays: 8 } });
      staff = await staffSignedIn(t.app, 'staff', 'Ravi Kumar');
      owner = await staffSignedIn(t.app, 'owner', 'Meera Iyer');
    });
    after(() => t.close());

    // The default is evaluated on each call, so every booking made without a slot asks for a free
    // one anew. The booking returned is the copy from before the payment: its id, slot and amount
    // hold, but its status is out of date.
    const paidBooking = async (slot = nextFreeSlot()) => {
      const c = await customerWithOrder(t.app, { slot });
      assert.equal((await call(t.app, 'POST', `/sandbox/orders/${c.orderId}/pay`, { body: { key: KEY } })).status, 200);
      return c;
    };
    // Returns the reply unchecked, since many callers expect a refusal. "from" is the status the
    // caller believes the booking has. The reason is left out only when undefined, so a blank one
    // does reach the server.
    const move = (token: string, id: number, from: string, to: string, reason?: string) =>
      call(t.app, 'POST', `/staff/bookings/${id}/status`, { token, body: { from, to, ...(reason !== undefined ? { reason } : {}) } });
    // The events of a booking's texts in the order they were queued, whether sent or not, so a
    // text too many shows up as well as one too few.
    const textsOf = async (bookingId: number) =>
      (await t.database.db.selectFrom('sms_outbox').select('event').where('booking_id', '=', bookingId).orderBy('id').execute()).map((r) => r.event);

    test('the board of a day: every slot, paid bookings on them, holds apart, cancelled and expired left off, totals', async () => {
      // The totals below are exact, so this day may hold no bookings except the five made here.
      const date = '2026-03-12';
      const waiting = await paidBooking(slotId(date, 0));
      const inBay = await paidBooking(slotId(date, 0));
      const done = await paidBooking(slotId(date, 3));
      // An unpaid hold on the same slot as a paid booking: it must appear under holds and not on
      // slot 3.
      const hold = await bookedCustomer(t.app, { slot: slotId(date, 3) });
      const cancelled = await paidBooking(slotId(date, 4));
      assert.equal((await call(t.app, 'POST', `/bookings/${cancelled.booking.id}/cancel`, { token: cancelled.token, body: {} })).status, 200);
      assert.equal((await move(staff.token, inBay.booking.id, 'CONFIRMED', 'IN_PROGRESS')).status, 200);
      assert.equal((await move(staff.token, done.booking.id, 'CONFIRMED', 'IN_PROGRESS')).status, 200);
      // Now one booking waits, one is in the bay and one is done, which gives one for each of the
      // three counts in the totals.
      assert.equal((await move(staff.token, done.booking.id, 'IN_PROGRESS', 'COMPLETED')).status, 200);

      const res = await call(t.app, 'GET', `/staff/board?date=${date}`, { token: staff.token });
      assert.equal(res.status, 200);
      const board = res.body;
      assert.equal(board.date, date);
      // Half-hour slots from 09:00 to 18:00 make 9 × 2 = 18, with empty ones included. Slot 3
      // starts 3 × 30 minutes after 09:00, hence the 10:30 on the card below.
      assert.equal(board.slots.length, 18);
      assert.deepEqual([board.slots[0].startTime, board.slots[17].endTime], ['09:00:00', '18:00:00']);
      const ids = (i: number) => board.slots[i].bookings.map((b: { id: number }) => b.id);
      // Both share slot 0 and stay in the order they were booked, though the second has already
      // been moved into the bay.
      assert.deepEqual(ids(0), [waiting.booking.id, inBay.booking.id]);
      assert.deepEqual(ids(3), [done.booking.id]);
      assert.deepEqual(ids(4), [], 'a cancelled booking is left off');
      assert.deepEqual(board.holds.map((b: { id: number }) => b.id), [hold.booking.id]);
      assert.equal(board.holds[0].holdExpiresAt, hold.booking.holdExpiresAt);

      const card = board.slots[3].bookings[0];
      // The audit rows are cut down to statuses and name, which leaves out their time. Everything
      // else is compared exactly, so a field added to the card fails here until it is listed.
      assert.deepEqual(
        { ...card, audit: card.audit.map((a: { at: string; from: string; to: string; reason: null; staffName: string }) => [a.from, a.to, a.staffName]) },
        {
          id: done.booking.id,
          slotId: slotId(date, 3),
          slotDate: date,
          slotStartTime: '10:30:00',
          slotEndTime: '11:00:00',
          vehicleRegistrationNo: done.booking.vehicleRegistrationNo,
          vehicleType: 'CAR',
          serviceName: done.booking.serviceName,
          customerName: 'Test Customer',
          phoneLast4: done.phoneNumber.slice(-4),
          totalAmount: done.booking.totalAmount,
          status: 'COMPLETED',
          paymentStatus: 'PAID',
          holdExpiresAt: null,
          audit: [['CONFIRMED', 'IN_PROGRESS', 'Ravi Kumar'], ['IN_PROGRESS', 'COMPLETED', 'Ravi Kumar']],
        },
      );
      // Searches the answer as text, so the number would be found in whatever field it turned up.
      assert.ok(!JSON.stringify(board).includes(done.phoneNumber), 'no whole phone number on the board');
      // The hold is unpaid and the cancelled booking is off the board, so neither counts towards
      // the takings or the three bookings.
      const paid = [waiting, inBay, done].reduce((sum, c) => sum + c.booking.totalAmount, 0);
      assert.deepEqual(board.totals, { bookings: 3, waiting: 1, inBay: 1, done: 1, noShows: 0, takings: paid });

      // Today by default, in the business's time zone; a date that is not one is refused.
      assert.equal((await call(t.app, 'GET', '/staff/board', { token: staff.token })).body.date, TODAY);
      // 30 February has the right shape but does not exist. It must be refused, not rolled over to
      // 2 March.
      assert.equal((await call(t.app, 'GET', '/staff/board?date=2026-02-30', { token: staff.token })).status, 400);
    });

    test('start and finish: the customer sees each status, each move has its audit row and its text', async () => {
      const c = await paidBooking();
      const started = await move(staff.token, c.booking.id, 'CONFIRMED', 'IN_PROGRESS');
      assert.equal(started.status, 200);
      assert.equal(started.body.status, 'IN_PROGRESS');
      assert.equal((await latestBooking(t.app, c.token)).status, 'IN_PROGRESS');
      // The owner makes the second move, so the audit must name whoever made each one, not one
      // person for both.
      const finished = await move(owner.token, c.booking.id, 'IN_PROGRESS', 'COMPLETED');
      assert.equal(finished.body.status, 'COMPLETED');
      assert.equal((await latestBooking(t.app, c.token)).status, 'COMPLETED');
      // The test clock stands still between the two moves, so both rows carry the same time and
      // must still come back in the order they were made.
      assert.deepEqual(
        finished.body.audit.map((a: { from: string; to: string; staffName: string; reason: null; at: string }) => [a.from, a.to, a.staffName, a.reason, a.at]),
        [
          ['CONFIRMED', 'IN_PROGRESS', 'Ravi Kumar', null, t.clock.now.toISOString()],
          ['IN_PROGRESS', 'COMPLETED', 'Meera Iyer', null, t.clock.now.toISOString()],
        ],
      );
      // The first text comes from the payment, the other two from the moves.
      assert.deepEqual(await textsOf(c.booking.id), ['CONFIRMED', 'IN_PROGRESS', 'COMPLETED']);
    });

    test('moves the table does not have, the role may not make, or without what they need change nothing', async () => {
      // One booking serves all the cases, since each is refused and must leave it CONFIRMED. Two
      // rows give a "from" the booking does not have and still expect 400 rather than 409: whether
      // the move exists is settled before "from" is compared with the booking. The cancel by staff
      // does carry a reason, so its 403 can only come from the role, while the owner's reason of
      // two blanks counts as none.
      const c = await paidBooking();
      const cases: [string, string, string, string, string | undefined, number, RegExp][] = [
        ['skipping the bay', staff.token, 'CONFIRMED', 'COMPLETED', undefined, 400, /cannot be moved from CONFIRMED to COMPLETED/],
        ['back again', staff.token, 'IN_PROGRESS', 'CONFIRMED', undefined, 400, /cannot be moved/],
        ['paying by hand', staff.token, 'PENDING_PAYMENT', 'CONFIRMED', undefined, 400, /cannot be moved/],
        ['a status that is none', staff.token, 'CONFIRMED', 'WASHED', undefined, 400, /Choose the status/],
        ['cancel and refund by staff', staff.token, 'CONFIRMED', 'CANCELLED', 'bay flooded', 403, /Only the owner/],
        ['cancel and refund without a reason', owner.token, 'CONFIRMED', 'CANCELLED', '  ', 400, /needs a reason/],
        ['no-show before the slot started', staff.token, 'CONFIRMED', 'NO_SHOW', undefined, 400, /only once its slot has started/],
      ];
      for (const [name, token, from, to, reason, status, message] of cases) {
        const res = await move(token, c.booking.id, from, to, reason);
        // Status and message are compared together, so a refusal with the right code for the wrong
        // cause fails, and the case's name and body are printed.
        assert.deepEqual([res.status, message.test(res.body.message)], [status, true], `${name}: ${JSON.stringify(res.body)}`);
      }
      assert.equal((await move(staff.token, 999_999, 'CONFIRMED', 'IN_PROGRESS')).status, 404);
      // The customer owns this booking, but a customer token does not open the staff route.
      const customer = await call(t.app, 'POST', `/staff/bookings/${c.booking.id}/status`, { token: c.token, body: { from: 'CONFIRMED', to: 'IN_PROGRESS' } });
      assert.equal(customer.status, 401);
      // After all the refusals the booking still has its status, no audit row, and just the text
      // from its payment.
      assert.equal((await latestBooking(t.app, c.token)).status, 'CONFIRMED');
      assert.deepEqual(await t.database.db.selectFrom('booking_moves').select('id').where('booking_id', '=', c.booking.id).execute(), []);
      assert.deepEqual(await textsOf(c.booking.id), ['CONFIRMED']);
    });

    test('a stale "from" answers 409 with the booking as it is; of two moves at once one wins', async () => {
      const c = await paidBooking();
      assert.equal((await move(staff.token, c.booking.id, 'CONFIRMED', 'IN_PROGRESS')).status, 200);
      const stale = await move(owner.token, c.booking.id, 'CONFIRMED', 'IN_PROGRESS');
      assert.equal(stale.status, 409);
      // The refusal carries the current booking, so a board can correct its card without another
      // read. Its audit has the first move alone, so the stale one was not recorded.
      assert.equal(stale.body.booking.status, 'IN_PROGRESS');
      assert.equal(stale.body.booking.audit.length, 1);

      const d = await paidBooking();
      // Both are sent before either answer is awaited. Which one wins is not fixed, so the
      // statuses are sorted before they are compared.
      const both = await Promise.all([move(staff.token, d.booking.id, 'CONFIRMED', 'IN_PROGRESS'), move(owner.token, d.booking.id, 'CONFIRMED', 'IN_PROGRESS')]);
      assert.deepEqual(both.map((r) => r.status).sort(), [200, 409]);
      assert.equal(both.find((r) => r.status === 409)!.body.booking.status, 'IN_PROGRESS');
      // The loser must leave no trace: one audit row, and one text for the move beside the one for
      // the payment.
      const rows = await t.database.db.selectFrom('booking_moves').select('staff_id').where('booking_id', '=', d.booking.id).execute();
      assert.equal(rows.length, 1);
      assert.deepEqual(await textsOf(d.booking.id), ['CONFIRMED', 'IN_PROGRESS']);
      // A start against a cancel and refund: one of them, never both.
      const e = await paidBooking();
      // Here the two moves lead to different statuses, so the 409 must come from the changed
      // "from" and not from both asking for the same result. Either winner is accepted, but
      // exactly one audit row may exist.
      const race = await Promise.all([move(staff.token, e.booking.id, 'CONFIRMED', 'IN_PROGRESS'), move(owner.token, e.booking.id, 'CONFIRMED', 'CANCELLED', 'double booked')]);
      assert.deepEqual(race.map((r) => r.status).sort(), [200, 409]);
      const status = (await latestBooking(t.app, e.token)).status;
      assert.ok(['IN_PROGRESS', 'CANCELLED'].includes(status), status);
      assert.equal((await t.database.db.selectFrom('booking_moves').select('id').where('booking_id', '=', e.booking.id).execute()).length, 1);
    });

    test("the owner's cancel and refund refunds in full through the gateway and texts the customer", async () => {
      const c = await paidBooking();
      const res = await move(owner.token, c.booking.id, 'CONFIRMED', 'CANCELLED', 'Bay 2 is out of order');
      assert.equal(res.status, 200);
      assert.deepEqual([res.body.status, res.body.paymentStatus], ['CANCELLED', 'REFUNDED']);
      assert.deepEqual(res.body.audit.map((a: { reason: string; staffName: string }) => [a.reason, a.staffName]), [['Bay 2 is out of order', 'Meera Iyer']]);
      const payment = await t.database.db.selectFrom('payments').selectAll().where('booking_id', '=', c.booking.id).executeTakeFirstOrThrow();
      assert.equal(payment.status, 'REFUNDED');
      // The payment keeps the full amount paid after the refund; the refund shows in its status
      // and refund id.
      assert.equal(payment.amount_paise, c.amount);
      assert.ok(payment.refund_id, 'the payment has its refund');
      const texts = await t.database.db.selectFrom('sms_outbox').select(['event', 'body']).where('booking_id', '=', c.booking.id).orderBy('id').execute();
      assert.deepEqual(texts.map((r) => r.event), ['CONFIRMED', 'CANCELLED']);
      assert.match(texts[1]!.body, /is cancelled\. Rs [0-9.]+ has been refunded to you\./);
      assert.deepEqual([(await latestBooking(t.app, c.token)).status], ['CANCELLED']);
    });

    test('the operator command moves through the same path: audit row without staff, same texts', async () => {
      const c = await paidBooking();
      // Called directly, without a token and without a "from": it is given just the target status
      // and the time, taken from the test clock to match the app's.
      await setStatus(t.database.db, c.booking.id, 'IN_PROGRESS', t.clock.now);
      // The free slot may lie on any day, so the board is asked for the booking's own date and
      // searched across its slots.
      const board = (await call(t.app, 'GET', `/staff/board?date=${c.booking.slotDate}`, { token: staff.token })).body;
      const card = board.slots.flatMap((s: { bookings: { id: number }[] }) => s.bookings).find((b: { id: number }) => b.id === c.booking.id);
      // No account made this move, so the name is null, but the row itself must exist.
      assert.deepEqual(card.audit.map((a: { from: string; to: string; staffName: null }) => [a.from, a.to, a.staffName]), [['CONFIRMED', 'IN_PROGRESS', null]]);
      assert.deepEqual(await textsOf(c.booking.id), ['CONFIRMED', 'IN_PROGRESS']);
    });

    // Last: it moves the suite's clock past a slot's start.
    test('no-show only once the slot has started; no refund, and the customer can no longer cancel', async () => {
      // Slot 2 starts at 09:00 plus 2 × 30 minutes, which is 10:00. The first try must come too
      // early, and the 60 minutes added must bring the clock to that start or past it.
      const c = await paidBooking(slotId(TODAY, 2));
      assert.equal((await move(staff.token, c.booking.id, 'CONFIRMED', 'NO_SHOW')).status, 400);
      t.clock.advanceMinutes(60);
      const res = await move(staff.token, c.booking.id, 'CONFIRMED', 'NO_SHOW');
      assert.equal(res.status, 200);
      assert.deepEqual([res.body.status, res.body.paymentStatus], ['NO_SHOW', 'PAID']);
      const mine = await latestBooking(t.app, c.token);
      assert.deepEqual([mine.status, mine.paymentStatus], ['NO_SHOW', 'PAID']);
      const cancel = await call(t.app, 'POST', `/bookings/${c.booking.id}/cancel`, { token: c.token, body: {} });
      assert.deepEqual([cancel.status, cancel.body.message], [409, 'This booking is marked as a no-show and can no longer be cancelled.']);
      // The payment row says CAPTURED where the booking says PAID; both show that the money was
      // kept.
      assert.equal((await t.database.db.selectFrom('payments').select('status').where('booking_id', '=', c.booking.id).executeTakeFirstOrThrow()).status, 'CAPTURED');
      // A no-show queues no text, so the one from the payment stays the last.
      assert.deepEqual(await textsOf(c.booking.id), ['CONFIRMED']);
      const board = (await call(t.app, 'GET', '/staff/board', { token: staff.token })).body;
      assert.equal(board.totals.noShows, 1);
    });
  });
}
