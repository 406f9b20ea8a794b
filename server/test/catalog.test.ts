/*
 * Checks the public service list and the list of bookable slots through the app's HTTP routes,
 * once for each kind in databaseKinds. Each describe in the first two groups shares one app,
 * opened in before and closed in after, so a test that changes a table row or moves the clock puts
 * it back in a finally. The time zone tests open an app of their own, because the clock and the
 * opening hours are given when the app is created.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  bookedCustomer, call, createTestApp, databaseKinds, serviceOf, signUp, slotId, START, TestClock, TODAY, type TestApp,
} from './helpers.ts';

for (const kind of databaseKinds) {
  describe(`wash services (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(kind);
    });
    after(() => t.close());

    test('lists the active services of one type without a token, prices in rupees', async () => {
      for (const type of ['CAR', 'BIKE']) {
        // Sent with inject and no authorization header, which is what shows the list to be public.
        // The path is written with its /api prefix here, while call takes it without.
        const res = await t.app.inject({ method: 'GET', url: `/api/services?vehicleType=${type}` });
        assert.equal(res.statusCode, 200);
        const services = JSON.parse(res.body);
        // Without this an empty list would pass, since the loop below would check nothing.
        assert.ok(services.length >= 2, 'at least two services');
        for (const s of services) {
          assert.equal(s.vehicleType, type);
          assert.equal(s.active, true);
          assert.equal(typeof s.price, 'number');
          assert.equal(typeof s.durationMinutes, 'number');
          assert.ok('description' in s, 'a service has its description');
        }
      }
      const car = await serviceOf(t.app, 'CAR', 'Quick Rinse');
      assert.equal(car.price, 150);
    });

    test('a deactivated service is no longer listed', async () => {
      const service = await serviceOf(t.app, 'BIKE');
      // Written straight to the table, where the flag is stored as 0 or 1; the API reports it as a
      // boolean.
      await t.database.db.updateTable('services').set({ active: 0 }).where('id', '=', service.id).execute();
      try {
        const res = await call(t.app, 'GET', '/services?vehicleType=BIKE');
        assert.ok(!res.body.some((s: { id: number }) => s.id === service.id), 'the withdrawn service is not listed');
      } finally {
        // The app is shared by the whole describe, so the service is made active again even when
        // the assertion fails.
        await t.database.db.updateTable('services').set({ active: 1 }).where('id', '=', service.id).execute();
      }
    });

    // A missing, an empty, an unknown and a lower-case type: the match is case-sensitive, so "car"
    // is refused like "TRUCK".
    for (const query of ['', '?vehicleType=', '?vehicleType=TRUCK', '?vehicleType=car']) {
      test(`"/services${query}" is refused with 400`, async () => {
        const res = await call(t.app, 'GET', `/services${query}`);
        assert.equal(res.status, 400);
        assert.match(res.body.message, /CAR or BIKE/);
      });
    }
  });

  describe(`available slots (${kind})`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      // Two bays let the hold test below watch a slot go from 2 free to 1 and then vanish.
      t = await createTestApp(kind, { config: { washBays: 2 } });
      token = (await signUp(t.app)).token;
    });
    after(() => t.close());

    // The token is read when the helper is called, so it may be defined before the before hook has
    // signed anyone up.
    const slots = async (date: string) => call(t.app, 'GET', `/slots/available?date=${date}`, { token });

    test('a later day offers every slot from opening to closing, with stable ids', async () => {
      const res = await slots('2026-03-12');
      assert.equal(res.status, 200);
      // 09:00 to 18:00 is 540 minutes, which makes 18 slots of 30 minutes.
      assert.equal(res.body.length, 18);
      // The id is the date's digits followed by a two-digit position in the day: 2026-03-12 and 00
      // give 2026031200.
      assert.deepEqual(res.body[0], { id: 2026031200, slotDate: '2026-03-12', startTime: '09:00:00', endTime: '09:30:00', status: 'AVAILABLE', availableBays: 2 });
      assert.equal(res.body[17].startTime, '17:30:00');
      assert.equal(res.body[17].endTime, '18:00:00');
      assert.deepEqual((await slots('2026-03-12')).body, res.body);
    });

    test('today’s slots that have started are not offered', async () => {
      // START is 09:00 in Kolkata: the 09:00 slot has begun.
      const res = await slots(TODAY);
      assert.equal(res.body[0].startTime, '09:30:00');
      // One of the 18 is gone: a slot whose start equals the current time already counts as
      // started.
      assert.equal(res.body.length, 17);
    });

    test('only today up to seven days ahead are open; other dates give an empty list', async () => {
      // Today is 2026-03-10, so the 17th is the seventh day ahead and the last one open. Dates
      // outside the window are well formed and answer with an empty list, not a 400.
      assert.equal((await slots('2026-03-17')).body.length, 18);
      assert.deepEqual((await slots('2026-03-18')).body, []);
      assert.deepEqual((await slots('2026-03-09')).body, []);
    });

    // 2026-02-30 and 2026-13-01 have the right shape but are no calendar dates, so matching the
    // pattern alone would not refuse them.
    for (const date of ['', '2026-3-10', '10-03-2026', '2026-02-30', '2026-13-01', 'tomorrow', '2026-03-10T09:00']) {
      test(`a malformed date "${date}" is refused with 400`, async () => {
        const res = await slots(date);
        assert.equal(res.status, 400);
        assert.match(res.body.message, /yyyy-MM-dd/);
      });
    }

    test('slots need a live session: without a token, with an unknown one or one signed out, every date answers 401', async () => {
      // A second sign-up, so that logging out leaves the shared token usable for the other tests.
      const gone = (await signUp(t.app)).token;
      assert.equal((await call(t.app, 'POST', '/auth/logout', { token: gone, body: {} })).status, 204);
      // A bookable date (read with the bay counts), one out of range, and a malformed one.
      for (const date of ['2026-03-12', '2026-03-09', '2026-3-12']) {
        for (const who of [undefined, 'not-a-session', gone]) {
          // The malformed date must also give 401 here, not 400: the session is judged before the
          // date.
          const res = await call(t.app, 'GET', `/slots/available?date=${date}`, who === undefined ? {} : { token: who });
          assert.equal(res.status, 401, `${date} ${who}`);
        }
      }
      assert.equal((await slots('2026-03-12')).status, 200);
    });

    test('a slot with every bay held disappears; its hold running out brings it back', async () => {
      const slot = slotId('2026-03-13', 4);
      await bookedCustomer(t.app, { slot });
      let listed = (await slots('2026-03-13')).body.find((s: { id: number }) => s.id === slot);
      assert.equal(listed.availableBays, 1);
      await bookedCustomer(t.app, { slot });
      // A full slot is left out of the list, not shown with 0 bays.
      assert.equal((await slots('2026-03-13')).body.find((s: { id: number }) => s.id === slot), undefined);

      // Moving the clock by exactly holdMinutes is enough for both holds to lapse, so both bays
      // are free again.
      t.clock.advanceMinutes(t.config.holdMinutes);
      try {
        listed = (await slots('2026-03-13')).body.find((s: { id: number }) => s.id === slot);
        assert.equal(listed?.availableBays, 2);
      } finally {
        t.clock.advanceMinutes(-t.config.holdMinutes);
      }
    });
  });

  describe(`slots in the business's time zone (${kind})`, () => {
    test('late evening UTC is already the next day in Kolkata', async () => {
      // 2026-03-10 20:00 UTC is 2026-03-11 01:30 in Kolkata.
      const t = await createTestApp(kind, { clock: new TestClock(new Date('2026-03-10T20:00:00Z')) });
      try {
        const { token } = await signUp(t.app);
        const tomorrow = await call(t.app, 'GET', '/slots/available?date=2026-03-11', { token });
        // At 01:30 local time no slot of the 11th has started, so all 18 are offered.
        assert.equal(tomorrow.body.length, 18);
        assert.deepEqual((await call(t.app, 'GET', '/slots/available?date=2026-03-10', { token })).body, []);
        // The window moves with the local date: seven days after the 11th is the 18th, which is
        // closed when today is the 10th.
        assert.equal((await call(t.app, 'GET', '/slots/available?date=2026-03-18', { token })).body.length, 18);
      } finally {
        await t.close();
      }
    });

    test('opening hours, slot length and time zone are settings', async () => {
      const t = await createTestApp(kind, {
        clock: new TestClock(START),
        config: { timeZone: 'UTC', openingTime: '08:00', closingTime: '10:00', slotMinutes: 45 },
      });
      try {
        const { token } = await signUp(t.app);
        const res = await call(t.app, 'GET', '/slots/available?date=2026-03-11', { token });
        // The two hours hold two whole slots of 45 minutes. A third would run from 09:30 to 10:15,
        // past closing, so it is not offered.
        assert.deepEqual(res.body.map((s: { startTime: string; endTime: string }) => `${s.startTime}-${s.endTime}`), ['08:00:00-08:45:00', '08:45:00-09:30:00']);
        // 03:30 UTC: every slot of today is still ahead.
        assert.equal((await call(t.app, 'GET', `/slots/available?date=${TODAY}`, { token })).body.length, 2);
      } finally {
        await t.close();
      }
    });
  });
}
