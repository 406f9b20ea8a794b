import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { hashToken } from '../src/auth/tokens.ts';
import { listOwnBookings, sessionAndTakenBays } from '../src/repositories/bookings_repository.ts';
import { findSessionUser } from '../src/repositories/sessions_repository.ts';
import { buildApp } from '../src/app.ts';
import {
  addVehicle, appsOnOneDatabase, bookedCustomer, call, createTestApp, databaseKinds, freshDatabase, serviceOf, signUp, slotId, TestClock, testConfig, TODAY, type TestApp,
} from './helpers.ts';

for (const kind of databaseKinds) {
  describe(`bookings (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(kind);
    });
    after(() => t.close());

    test('a new booking copies the vehicle and service, holds the slot and waits for payment', async () => {
      const { token } = await signUp(t.app);
      const vehicleId = await addVehicle(t.app, token, 'CAR', 'KA01AB1234');
      const service = await serviceOf(t.app, 'CAR', 'Quick Rinse');
      const res = await call(t.app, 'POST', '/bookings', { token, body: { vehicleId, serviceId: service.id, slotId: slotId(TODAY, 2), notes: null } });
      assert.equal(res.status, 201);
      const b = res.body;
      assert.equal(typeof b.id, 'number');
      assert.equal(b.vehicleRegistrationNo, 'KA01AB1234');
      assert.equal(b.vehicleMake, 'Maruti');
      assert.equal(b.vehicleModel, 'Swift');
      assert.equal(b.serviceName, 'Quick Rinse');
      assert.equal(b.slotDate, TODAY);
      assert.equal(b.slotStartTime, '10:00:00');
      assert.equal(b.slotEndTime, '10:30:00');
      assert.equal(b.status, 'PENDING_PAYMENT');
      assert.equal(b.paymentStatus, 'PENDING');
      assert.equal(b.totalAmount, 150);
      assert.equal(b.notes, null);
      assert.equal(b.createdAt, t.clock.now.toISOString());
      assert.equal(b.holdExpiresAt, new Date(t.clock.now.getTime() + 15 * 60_000).toISOString());

      // Later changes to the vehicle or the price do not reach the booking.
      await t.database.db.updateTable('services').set({ price_paise: 99_900, name: 'Renamed' }).where('id', '=', service.id).execute();
      await t.database.db.updateTable('vehicles').set({ make: 'Other' }).where('id', '=', vehicleId).execute();
      try {
        const [mine] = (await call(t.app, 'GET', '/bookings/my', { token })).body;
        assert.deepEqual(mine, b);
      } finally {
        await t.database.db.updateTable('services').set({ price_paise: 15_000, name: 'Quick Rinse' }).where('id', '=', service.id).execute();
      }
    });

    test('a car service for a bike is refused with 409 saying so; a bike service for a car too', async () => {
      const { token } = await signUp(t.app);
      const bike = await addVehicle(t.app, token, 'BIKE');
      const car = await addVehicle(t.app, token, 'CAR');
      const carService = await serviceOf(t.app, 'CAR');
      const bikeService = await serviceOf(t.app, 'BIKE');
      const a = await call(t.app, 'POST', '/bookings', { token, body: { vehicleId: bike, serviceId: carService.id, slotId: slotId(TODAY, 5), notes: null } });
      assert.equal(a.status, 409);
      assert.match(a.body.message, /car service and cannot be booked for a bike/);
      const b = await call(t.app, 'POST', '/bookings', { token, body: { vehicleId: car, serviceId: bikeService.id, slotId: slotId(TODAY, 5), notes: null } });
      assert.equal(b.status, 409);
      assert.match(b.body.message, /bike service and cannot be booked for a car/);
      assert.deepEqual((await call(t.app, 'GET', '/bookings/my', { token })).body, []);
    });

    test('refusals: another’s vehicle, unknown or inactive service, unknown, started or far slots, bad bodies', async () => {
      const { token } = await signUp(t.app);
      const other = await signUp(t.app);
      const vehicleId = await addVehicle(t.app, token);
      const othersVehicle = await addVehicle(t.app, other.token);
      const service = await serviceOf(t.app, 'CAR');
      const inactive = await t.database.db
        .insertInto('services')
        .values({ name: 'Retired', description: null, price_paise: 100, duration_minutes: 10, vehicle_type: 'CAR', active: 0, created_at: '2026-01-01T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const body = { vehicleId, serviceId: service.id, slotId: slotId(TODAY, 6), notes: null };
      const cases: [string, object, number][] = [
        ['another customer’s vehicle', { vehicleId: othersVehicle }, 404],
        ['an unknown vehicle', { vehicleId: 999_999 }, 404],
        ['an unknown service', { serviceId: 999_999 }, 404],
        ['an inactive (withdrawn) service', { serviceId: inactive.id }, 409],
        ['a slot index past closing', { slotId: slotId(TODAY, 18) }, 404],
        ['an impossible date', { slotId: slotId('2026-02-30', 1) }, 404],
        ['the slot that has started', { slotId: slotId(TODAY, 0) }, 409],
        ['a slot yesterday', { slotId: slotId('2026-03-09', 10) }, 409],
        ['a slot eight days ahead', { slotId: slotId('2026-03-18', 10) }, 409],
        ['no slot', { slotId: undefined }, 400],
        ['a text id', { vehicleId: 'abc' }, 400],
        ['notes of 501 characters', { notes: 'n'.repeat(501) }, 400],
      ];
      for (const [label, change, status] of cases) {
        const res = await call(t.app, 'POST', '/bookings', { token, body: { ...body, ...change } });
        assert.equal(res.status, status, `${label}: ${JSON.stringify(res.body)}`);
        assert.equal(typeof res.body.message, 'string', label);
      }
      assert.equal((await call(t.app, 'POST', '/bookings', { token })).status, 400);
      assert.deepEqual((await call(t.app, 'GET', '/bookings/my', { token })).body, []);
    });

    test('my bookings: only the caller’s, newest first', async () => {
      const { token } = await signUp(t.app);
      const other = await bookedCustomer(t.app, { slot: slotId('2026-03-11', 1) });
      const vehicleId = await addVehicle(t.app, token);
      const service = await serviceOf(t.app, 'CAR');
      const ids: number[] = [];
      for (const index of [7, 3, 9]) {
        t.clock.advanceMinutes(1);
        const res = await call(t.app, 'POST', '/bookings', { token, body: { vehicleId, serviceId: service.id, slotId: slotId('2026-03-11', index), notes: 'gate 2' } });
        ids.push(res.body.id);
      }
      const mine = (await call(t.app, 'GET', '/bookings/my', { token })).body;
      assert.deepEqual(mine.map((b: { id: number }) => b.id), ids.reverse());
      assert.ok(!mine.some((b: { id: number }) => b.id === other.booking.id), 'another customer\'s booking is not listed');
      assert.equal(mine[0].notes, 'gate 2');
    });

    test('a hold that runs out expires the booking and frees its bay', async () => {
      const t2 = await createTestApp(kind, { config: { washBays: 1, holdMinutes: 10 } });
      try {
        const slot = slotId(TODAY, 8);
        const first = await bookedCustomer(t2.app, { slot });
        await assert.rejects(bookedCustomer(t2.app, { slot }), /409/);
        t2.clock.advanceMinutes(9);
        await assert.rejects(bookedCustomer(t2.app, { slot }), /409/);
        t2.clock.advanceMinutes(1);
        await bookedCustomer(t2.app, { slot });
        const [expired] = (await call(t2.app, 'GET', '/bookings/my', { token: first.token })).body;
        assert.equal(expired.status, 'EXPIRED');
        assert.equal(expired.paymentStatus, 'UNPAID');
      } finally {
        await t2.close();
      }
    });

    test('reading after a hold ran out shows it expired and its bay free, and writes nothing', async () => {
      const t2 = await createTestApp(kind, { config: { washBays: 1, holdMinutes: 10 } });
      try {
        const slot = slotId('2026-03-11', 3);
        const c = await bookedCustomer(t2.app, { slot });
        const stored = () => t2.database.db.selectFrom('bookings').selectAll().where('id', '=', c.booking.id).executeTakeFirstOrThrow();
        const before = await stored();
        const freeSlots = async () => (await call(t2.app, 'GET', '/slots/available?date=2026-03-11', { token: c.token })).body.map((s: { id: number }) => s.id);
        assert.ok(!(await freeSlots()).includes(slot), 'the slot is no longer offered');
        t2.clock.advanceMinutes(10);
        const [mine] = (await call(t2.app, 'GET', '/bookings/my', { token: c.token })).body;
        assert.deepEqual([mine.status, mine.paymentStatus], ['EXPIRED', 'UNPAID']);
        assert.ok((await freeSlots()).includes(slot), 'the slot is offered again');
        assert.deepEqual(await stored(), before);

        // A hold stored before holds were capped at the slot's start ends there too.
        const late = await bookedCustomer(t2.app, { slot: slotId('2026-03-10', 2) });
        await t2.database.db.updateTable('bookings').set({ hold_expires_at: '2026-03-11T00:00:00.000Z' }).where('id', '=', late.booking.id).execute();
        const listed = async () => (await call(t2.app, 'GET', '/bookings/my', { token: late.token })).body[0].status;
        assert.equal(await listed(), 'PENDING_PAYMENT');
        t2.clock.now = new Date('2026-03-10T04:30:00.000Z');
        assert.equal(await listed(), 'EXPIRED');
      } finally {
        await t2.close();
      }
    });

    test('my bookings: a change written by another process shows on the next read, in every encoding', async () => {
      const c = await bookedCustomer(t.app, { slot: slotId('2026-03-12', 2) });
      const read = async (encoding: string) => {
        const res = await t.app.inject({ url: '/api/bookings/my', headers: { authorization: `Bearer ${c.token}`, 'accept-encoding': encoding } });
        assert.equal(res.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
        const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
        return JSON.parse(body.toString()).map((b: { status: string }) => b.status);
      };
      for (const encoding of ['identity', 'gzip', 'br']) assert.deepEqual(await read(encoding), ['PENDING_PAYMENT']);
      // As the operator command or another server process would, straight in the database.
      await t.database.db.updateTable('bookings').set({ status: 'COMPLETED', payment_status: 'PAID' }).where('id', '=', c.booking.id).execute();
      for (const encoding of ['br', 'identity', 'gzip']) assert.deepEqual(await read(encoding), ['COMPLETED']);
    });

    test('a booking on a bay past WASH_BAYS, left from a larger setting, still counts against the slot', async () => {
      const slot = slotId(TODAY, 10);
      const first = await bookedCustomer(t.app, { slot });
      await t.database.db.updateTable('bookings').set({ bay_no: 3 }).where('id', '=', first.booking.id).execute();
      await bookedCustomer(t.app, { slot });
      await assert.rejects(bookedCustomer(t.app, { slot }), /409/);
      // With one bay, the booking on bay 2 fills the slot: the next is refused, though bay 1 is free.
      const t2 = await createTestApp(kind, { config: { washBays: 1 } });
      try {
        const held = await bookedCustomer(t2.app, { slot });
        await t2.database.db.updateTable('bookings').set({ bay_no: 2 }).where('id', '=', held.booking.id).execute();
        await assert.rejects(bookedCustomer(t2.app, { slot }), /409/);
      } finally {
        await t2.close();
      }
    });

    test('booking a vehicle’s slot again moves the bay of its unpaid booking instead of taking another', async () => {
      const t2 = await createTestApp(kind, { config: { washBays: 1 } });
      try {
        const slot = slotId(TODAY, 9);
        const c = await bookedCustomer(t2.app, { slot });
        const again = (token: string, vehicleId: number) =>
          call(t2.app, 'POST', '/bookings', { token, body: { vehicleId, serviceId: c.service.id, slotId: slot, notes: null } });
        // A failed payment, then the app books anew: twice, on a slot of one bay.
        const second = await again(c.token, c.vehicleId);
        const third = await again(c.token, c.vehicleId);
        assert.deepEqual([second.status, third.status], [201, 201]);
        const mine = (await call(t2.app, 'GET', '/bookings/my', { token: c.token })).body;
        assert.deepEqual(mine.map((b: { status: string; paymentStatus: string }) => `${b.status}/${b.paymentStatus}`),
          ['PENDING_PAYMENT/PENDING', 'EXPIRED/UNPAID', 'EXPIRED/UNPAID']);
        assert.equal((await again(c.token, await addVehicle(t2.app, c.token))).status, 409, 'another vehicle needs its own bay');
        const other = await signUp(t2.app);
        assert.equal((await again(other.token, await addVehicle(t2.app, other.token))).status, 409);

        // A paid booking is never given up for a new one.
        const order = await call(t2.app, 'POST', `/payments/create-order/${third.body.id}`, { token: c.token, body: {} });
        await call(t2.app, 'POST', `/sandbox/orders/${order.body.razorpayOrderId}/pay`, { body: { key: t2.config.sandboxKeyId } });
        assert.equal((await again(c.token, c.vehicleId)).status, 409);
        assert.equal((await call(t2.app, 'GET', '/bookings/my', { token: c.token })).body[0].status, 'CONFIRMED');
      } finally {
        await t2.close();
      }
    });

    test('a hold that ran out and is not yet swept is not carried over: booking its slot again holds afresh, on its bay', async () => {
      const t2 = await createTestApp(kind, { config: { washBays: 1 } });
      try {
        const slot = slotId(TODAY, 9);
        const c = await bookedCustomer(t2.app, { slot });
        t2.clock.advanceMinutes(t2.config.holdMinutes + 1);
        const again = await call(t2.app, 'POST', '/bookings', { token: c.token, body: { vehicleId: c.vehicleId, serviceId: c.service.id, slotId: slot, notes: null } });
        assert.equal(again.status, 201);
        assert.equal(again.body.holdExpiresAt, new Date(t2.clock.now.getTime() + t2.config.holdMinutes * 60_000).toISOString());
        const stored = await t2.database.db.selectFrom('bookings').select(['id', 'status', 'bay_no']).where('slot_id', '=', slot).orderBy('id').execute();
        assert.deepEqual(stored, [
          { id: c.booking.id, status: 'EXPIRED', bay_no: null },
          { id: again.body.id, status: 'PENDING_PAYMENT', bay_no: 1 },
        ]);
      } finally {
        await t2.close();
      }
    });
  });

  describe(`background sweep (${kind})`, () => {
    test('releases run-out holds without any request', async () => {
      const t = await createTestApp(kind, { sweepIntervalMs: 20 });
      try {
        const c = await bookedCustomer(t.app);
        t.clock.advanceMinutes(t.config.holdMinutes);
        const row = async () => t.database.db.selectFrom('bookings').select(['status', 'bay_no']).where('id', '=', c.booking.id).executeTakeFirstOrThrow();
        // A bound only for a machine far slower than usual: the sweep runs every 20 ms.
        const deadline = Date.now() + 30_000;
        while ((await row()).status !== 'EXPIRED' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
        assert.deepEqual(await row(), { status: 'EXPIRED', bay_no: null });
      } finally {
        await t.close();
      }
    });
  });

  describe(`slot capacity under concurrent bookings (${kind})`, () => {
    // Many bays under a burst: losers of a race must find the bays still free, not answer "full".
    for (const [bays, requests] of [[3, 24], [20, 60]] as const) {
      test(`a burst of ${requests} bookings for one slot of ${bays} bays fills exactly its bays`, async () => {
        const t = await createTestApp(kind, { config: { washBays: bays } });
        try {
          const customers = await Promise.all(Array.from({ length: requests }, async () => {
            const c = await signUp(t.app);
            return { ...c, vehicleId: await addVehicle(t.app, c.token) };
          }));
          const service = await serviceOf(t.app, 'CAR');
          const slot = slotId(TODAY, 4);
          const results = await Promise.all(customers.map((c) =>
            call(t.app, 'POST', '/bookings', { token: c.token, body: { vehicleId: c.vehicleId, serviceId: service.id, slotId: slot, notes: null } })));
          const statuses = results.map((r) => r.status).sort();
          assert.deepEqual(statuses, [...Array(bays).fill(201), ...Array(requests - bays).fill(409)]);
          assert.match(results.find((r) => r.status === 409)!.body.message, /fully booked/);
          const taken = await t.database.db.selectFrom('bookings').select('bay_no').where('slot_id', '=', slot).execute();
          assert.deepEqual(taken.map((b) => b.bay_no).sort((a, b) => a! - b!), Array.from({ length: bays }, (_, i) => i + 1));
        } finally {
          await t.close();
        }
      });
    }

    if (kind === 'postgres') {
      test('several server processes on one database never book a slot past its bays', async () => {
        const fresh = await freshDatabase('postgres');
        const clock = new TestClock();
        const config = testConfig({ washBays: 2 });
        const handles = await Promise.all([fresh.open(), fresh.open(), fresh.open()]);
        const apps: FastifyInstance[] = [];
        for (const database of handles) apps.push(await buildApp({ config, database, clock: clock.read, logger: false, sweepIntervalMs: 0 }));
        try {
          const customers = await Promise.all(Array.from({ length: 18 }, async (_, i) => {
            const app = apps[i % apps.length]!;
            const c = await signUp(app);
            return { app, ...c, vehicleId: await addVehicle(app, c.token) };
          }));
          const service = await serviceOf(apps[0]!, 'CAR');
          for (const index of [5, 6, 7]) {
            const results = await Promise.all(customers.map((c) =>
              call(c.app, 'POST', '/bookings', { token: c.token, body: { vehicleId: c.vehicleId, serviceId: service.id, slotId: slotId(TODAY, index), notes: null } })));
            assert.equal(results.filter((r) => r.status === 201).length, 2, `slot ${index}`);
            assert.ok(results.every((r) => r.status === 201 || r.status === 409), results.map((r) => r.status).join(', '));
          }
        } finally {
          for (const app of apps) await app.close();
          for (const h of handles) await h.close();
          await fresh.drop();
        }
      });
    }
  });
}

for (const kind of databaseKinds) {
  describe(`slot squatting (${kind})`, () => {
    const book = (app: FastifyInstance, token: string, vehicleId: number, serviceId: number, slot: number) =>
      call(app, 'POST', '/bookings', { token, body: { vehicleId, serviceId, slotId: slot, notes: null } });

    /** A customer with `vehicles` cars on a fresh app with the given settings. */
    async function squatter(t: TestApp, vehicles: number) {
      const c = await signUp(t.app);
      const ids: number[] = [];
      for (let i = 0; i < vehicles; i++) ids.push(await addVehicle(t.app, c.token, 'CAR', `KA01SQ${1000 + i}`));
      const service = await serviceOf(t.app, 'CAR');
      return { ...c, ids, book: (vehicle: number, slot: number) => book(t.app, c.token, ids[vehicle]!, service.id, slot) };
    }

    test(`MAX_UNPAID_BOOKINGS: the next unpaid booking answers 409 saying why; paying, cancelling or a run-out hold frees room`, async () => {
      const t = await createTestApp(kind, { config: { maxUnpaidBookings: 3 } });
      try {
        const c = await squatter(t, 2);
        const held = [];
        for (const index of [2, 3, 4]) held.push((await c.book(0, slotId(TODAY, index))).body);
        const refused = await c.book(0, slotId(TODAY, 5));
        assert.equal(refused.status, 409);
        assert.match(refused.body.message, /already have 3 bookings waiting for payment/);
        assert.equal((await c.book(0, slotId(TODAY, 2))).status, 201, 'booking a held slot again replaces it, so it is allowed');
        assert.equal((await c.book(1, slotId(TODAY, 5))).status, 409, 'another vehicle counts the same');

        const order = await call(t.app, 'POST', `/payments/create-order/${held[1].id}`, { token: c.token, body: {} });
        await call(t.app, 'POST', `/sandbox/orders/${order.body.razorpayOrderId}/pay`, { body: { key: t.config.sandboxKeyId } });
        assert.equal((await c.book(0, slotId(TODAY, 5))).status, 201, 'a paid booking no longer counts');
        assert.equal((await c.book(0, slotId(TODAY, 6))).status, 409);
        assert.equal((await call(t.app, 'POST', `/bookings/${held[2].id}/cancel`, { token: c.token, body: {} })).status, 200);
        assert.equal((await c.book(0, slotId(TODAY, 6))).status, 201, 'a cancelled one neither');
        t.clock.advanceMinutes(t.config.holdMinutes);
        assert.equal((await c.book(0, slotId(TODAY, 7))).status, 201, 'nor one whose hold ran out');
      } finally {
        await t.close();
      }
    });

    test('booking the same slot again, after replacing or cancelling the unpaid booking, never extends the hold', async () => {
      const t = await createTestApp(kind, { config: { washBays: 1 } });
      try {
        const c = await squatter(t, 2);
        const slot = slotId(TODAY, 8);
        const first = (await c.book(0, slot)).body;
        let latest = first;
        // Booked again over it, cancelled and booked again, or booked again with the other vehicle.
        for (const [vehicle, cancelFirst] of [[0, false], [0, true], [1, true]] as const) {
          t.clock.advanceMinutes(4);
          if (cancelFirst) {
            const cancelled = await call(t.app, 'POST', `/bookings/${latest.id}/cancel`, { token: c.token, body: {} });
            assert.equal(cancelled.status, 200);
            assert.equal(cancelled.body.holdExpiresAt, null, 'a cancelled booking shows no hold, as before');
          }
          const again = await c.book(vehicle, slot);
          assert.equal(again.status, 201);
          assert.equal(again.body.holdExpiresAt, first.holdExpiresAt, `vehicle ${vehicle}, cancelled first: ${cancelFirst}`);
          latest = again.body;
        }
        t.clock.advanceMinutes(t.config.holdMinutes - 12);
        const other = await squatter(t, 1);
        assert.equal((await other.book(0, slot)).status, 201, 'once the first hold ends, the bay is free for others');
      } finally {
        await t.close();
      }
    });

    test('booking creation is limited per customer per minute, with a message; other customers are not', async () => {
      const t = await createTestApp(kind, { config: { bookingRateLimitPerCustomer: 4, maxUnpaidBookings: 100 } });
      try {
        const c = await squatter(t, 1);
        const statuses = [];
        // Refused bookings count as attempts too: a slot that does not exist, and one of the past.
        for (const slot of [slotId(TODAY, 2), slotId(TODAY, 99), slotId(TODAY, 0), slotId(TODAY, 3), slotId(TODAY, 4)]) {
          statuses.push((await c.book(0, slot)).status);
        }
        assert.deepEqual(statuses, [201, 404, 409, 201, 429]);
        const limited = await c.book(0, slotId(TODAY, 9));
        assert.match(limited.body.message, /booking too quickly/);
        assert.equal((await (await squatter(t, 1)).book(0, slotId(TODAY, 9))).status, 201);
        t.clock.advanceMinutes(1);
        assert.equal((await c.book(0, slotId(TODAY, 10))).status, 201);
      } finally {
        await t.close();
      }
    });

    test('20 simultaneous bookings of one vehicle into one slot, over several server processes, hold one bay', async () => {
      const { apps, close } = await appsOnOneDatabase(kind, 3, { washBays: 5, bookingRateLimitPerCustomer: 100 });
      try {
        const c = await signUp(apps[0]!);
        const vehicleId = await addVehicle(apps[0]!, c.token);
        const service = await serviceOf(apps[0]!, 'CAR');
        const slot = slotId(TODAY, 11);
        const results = await Promise.all(Array.from({ length: 20 }, (_, i) => book(apps[i % 3]!, c.token, vehicleId, service.id, slot)));
        assert.deepEqual([...new Set(results.map((r) => r.status))], [201]);
        const mine = (await call(apps[0]!, 'GET', '/bookings/my', { token: c.token })).body as { slotId: number; status: string }[];
        assert.equal(mine.filter((b) => b.status === 'PENDING_PAYMENT').length, 1);
        const other = await signUp(apps[1]!);
        const free = (await call(apps[1]!, 'GET', `/slots/available?date=${TODAY}`, { token: other.token })).body.find((s: { id: number }) => s.id === slot);
        assert.equal(free.availableBays, 4);
      } finally {
        await close();
      }
    });

    test('simultaneous bookings of many slots stop at MAX_UNPAID_BOOKINGS', async () => {
      const { apps, close } = await appsOnOneDatabase(kind, 2, { maxUnpaidBookings: 3, bookingRateLimitPerCustomer: 100 });
      try {
        const c = await signUp(apps[0]!);
        const vehicleId = await addVehicle(apps[0]!, c.token);
        const service = await serviceOf(apps[0]!, 'CAR');
        const results = await Promise.all(Array.from({ length: 12 }, (_, i) => book(apps[i % 2]!, c.token, vehicleId, service.id, slotId(TODAY, 2 + i))));
        assert.deepEqual(results.map((r) => r.status).sort(), [...Array(3).fill(201), ...Array(9).fill(409)]);
      } finally {
        await close();
      }
    });
  });
}

test('the hot queries are named statements on PostgreSQL, each prepared once per connection and run again by name', { skip: !databaseKinds.includes('postgres') && 'needs TEST_DATABASE_URL' }, async () => {
  const t = await createTestApp('postgres');
  try {
    const c = await bookedCustomer(t.app);
    await t.database.db.connection().execute(async (conn) => {
      for (let run = 0; run < 2; run++) {
        assert.equal((await findSessionUser(conn, hashToken(c.token)))?.id, c.userId);
        const listing = await sessionAndTakenBays(conn, hashToken(c.token), c.booking.slotDate, t.clock.now);
        assert.equal(listing.session?.id, c.userId);
        assert.deepEqual([...listing.taken!.values()], [1]);
        assert.deepEqual((await listOwnBookings(conn, c.userId)).map((b) => b.id), [c.booking.id]);
      }
      const { rows } = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(conn);
      // How each statement begins: the session lookup, the slot listing (session and bay counts), a customer's bookings.
      for (const part of ['select "users"."id"', 'select "me"."id"', 'select * from "bookings" where "user_id" = $1 order by "created_at" desc']) {
        const named = rows.filter((r) => r.statement.startsWith(part));
        assert.equal(named.length, 1, `${part}: ${JSON.stringify(rows)}`);
        assert.match(named[0]!.name, /^glintora_\d+$/);
      }
    });
  } finally {
    await t.close();
  }
});
