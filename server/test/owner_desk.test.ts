import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { Migrator } from 'kysely';
import { DEFAULT_SANDBOX_KEY_ID as KEY } from '../src/config.ts';
import { migrateToLatest } from '../src/db/connect.ts';
import { migrations } from '../src/db/migrations/index.ts';
import ownerRoutes from '../src/routes/api/staff/owner/index.ts';
import {
  addVehicle,
  bookedCustomer,
  call,
  createTestApp,
  customerWithOrder,
  databaseKinds,
  nextFreeSlot,
  serviceOf,
  signUp,
  slotId,
  staffSignedIn,
  underSchemaChangeLock,
  type TestApp,
} from './helpers.ts';

/** Every route the owner's desk plugin registers, as "METHOD /url" (HEAD left out: Fastify adds it to each GET). */
async function ownerRouteNames(): Promise<string[]> {
  const names: string[] = [];
  const app = Fastify();
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') names.push(`${method} ${route.url}`);
  });
  await app.register(ownerRoutes);
  await app.ready();
  await app.close();
  return names.sort();
}

for (const kind of databaseKinds) {
  describe(`the owner's desk (${kind})`, () => {
    let t: TestApp;
    let staff: Awaited<ReturnType<typeof staffSignedIn>>;
    let owner: Awaited<ReturnType<typeof staffSignedIn>>;
    before(async () => {
      t = await createTestApp(kind, { config: { washBays: 8, bookingDaysAhead: 60 } });
      staff = await staffSignedIn(t.app, 'staff', 'Ravi Kumar');
      owner = await staffSignedIn(t.app, 'owner', 'Meera Iyer');
    });
    after(() => t.close());

    const asOwner = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown) => call(t.app, method, url, { token: owner.token, ...(body === undefined ? {} : { body }) });
    const pay = async (orderId: string) => assert.equal((await call(t.app, 'POST', `/sandbox/orders/${orderId}/pay`, { body: { key: KEY } })).status, 200);
    const newService = async (fields: Record<string, unknown> = {}) => {
      const res = await asOwner('POST', '/staff/services', { name: `Foam ${Math.random().toString(36).slice(2, 8)}`, description: 'Snow foam and rinse.', vehicleType: 'CAR', price: 350, durationMinutes: 30, ...fields });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      return res.body as { id: number; name: string; price: number };
    };
    const bookService = async (serviceId: number, slot = nextFreeSlot()) => {
      const customer = await signUp(t.app);
      const vehicleId = await addVehicle(t.app, customer.token);
      const res = await call(t.app, 'POST', '/bookings', { token: customer.token, body: { vehicleId, serviceId, slotId: slot, notes: null } });
      return { ...customer, res };
    };
    const paidBooking = async (serviceId: number, slot: number) => {
      const b = await bookService(serviceId, slot);
      const order = await call(t.app, 'POST', `/payments/create-order/${b.res.body.id}`, { token: b.token, body: {} });
      await pay(order.body.razorpayOrderId);
      return { ...b, id: b.res.body.id as number };
    };

    test('a price change reaches new bookings only: a booking and its order keep their amounts; every change is audited', async () => {
      const service = await newService({ price: 400 });
      const earlier = await bookService(service.id);
      assert.equal(earlier.res.body.totalAmount, 400);
      const order = await call(t.app, 'POST', `/payments/create-order/${earlier.res.body.id}`, { token: earlier.token, body: {} });
      assert.equal(order.body.amount, 40_000);

      const changed = await asOwner('PATCH', `/staff/services/${service.id}`, { price: 450, durationMinutes: 40 });
      assert.deepEqual([changed.status, changed.body.price, changed.body.durationMinutes], [200, 450, 40]);
      assert.equal((await serviceOf(t.app, 'CAR', service.name)).price, 450, 'the customer list shows the new price at once');
      assert.equal((await call(t.app, 'GET', '/bookings/my', { token: earlier.token })).body[0].totalAmount, 400);
      const again = await call(t.app, 'POST', `/payments/create-order/${earlier.res.body.id}`, { token: earlier.token, body: {} });
      assert.deepEqual([again.body.razorpayOrderId, again.body.amount], [order.body.razorpayOrderId, 40_000]);
      await pay(order.body.razorpayOrderId);
      assert.equal((await t.database.db.selectFrom('payments').select('amount_paise').where('booking_id', '=', earlier.res.body.id).executeTakeFirstOrThrow()).amount_paise, 40_000);
      const later = await bookService(service.id);
      assert.equal(later.res.body.totalAmount, 450);

      const audit = await asOwner('GET', `/staff/audit?entity=service&id=${service.id}`);
      assert.deepEqual(
        audit.body.map((a: { action: string; staffName: string; before: { price: number } | null; after: { price: number; durationMinutes: number } }) => [a.action, a.staffName, a.before?.price ?? null, a.after.price, a.after.durationMinutes]),
        [['add', 'Meera Iyer', null, 400, 30], ['edit', 'Meera Iyer', 400, 450, 40]],
      );
      assert.equal(audit.body[1].at, t.clock.now.toISOString());
      // A change to nothing is no change, and is not audited.
      assert.equal((await asOwner('PATCH', `/staff/services/${service.id}`, { price: 450 })).status, 200);
      assert.equal((await asOwner('GET', `/staff/audit?entity=service&id=${service.id}`)).body.length, 2);
    });

    test('bad service input is refused with a message and changes nothing; a description left out is none', async () => {
      const service = await newService({ price: 300 });
      const cases: [string, 'POST' | 'PATCH', Record<string, unknown>, RegExp][] = [
        ['a price with paise', 'PATCH', { price: 149.5 }, /whole rupees: ₹149\.5 is not one/],
        ['a new service with paise', 'POST', { name: 'Half', description: null, vehicleType: 'CAR', price: 99.99, durationMinutes: 20 }, /whole rupees/],
        ['a price of nothing', 'PATCH', { price: 0 }, /^Prices are from ₹1 to ₹1,00,000/],
        ['a price past the most', 'POST', { name: 'Gold', description: null, vehicleType: 'CAR', price: 100_001, durationMinutes: 20 }, /^Prices are from ₹1 to ₹1,00,000/],
        ['a price that is no number', 'PATCH', { price: 'cheap' }, /^Prices are from ₹1 to ₹1,00,000/],
        ['too short a wash', 'PATCH', { durationMinutes: 4 }, /from 5 to 480 minutes/],
        ['part of a minute', 'POST', { name: 'Quick', description: null, vehicleType: 'CAR', price: 100, durationMinutes: 20.5 }, /from 5 to 480 minutes/],
        ['too long a description', 'PATCH', { description: 'x'.repeat(501) }, /description can be up to 500/],
        ['an offered switch that is neither', 'PATCH', { offered: 'maybe' }, /true or false/],
        ['a blank name', 'PATCH', { name: '   ' }, /Name must be between 2 and 100/],
        ['no vehicle type it knows', 'PATCH', { vehicleType: 'TRUCK' }, /CAR or BIKE/],
        ['no field at all', 'PATCH', {}, /^Say what to change/],
        ['a field it does not have', 'PATCH', { pricePaise: 100 }, /./],
      ];
      for (const [name, method, body, message] of cases) {
        const res = await asOwner(method, method === 'POST' ? '/staff/services' : `/staff/services/${service.id}`, body);
        assert.deepEqual([res.status, message.test(res.body.message)], [400, true], `${name}: ${JSON.stringify(res.body)}`);
      }
      assert.equal((await asOwner('PATCH', '/staff/services/999999', { price: 10 })).status, 404);
      // A new service sent without a description has none.
      const plain = await asOwner('POST', '/staff/services', { name: `Plain ${service.id}`, vehicleType: 'CAR', price: 100, durationMinutes: 15 });
      assert.deepEqual([plain.status, plain.body.description], [201, null]);
      const stored = (await asOwner('GET', '/staff/services')).body.find((s: { id: number }) => s.id === service.id);
      assert.deepEqual([stored.price, stored.name], [300, service.name]);
      assert.equal((await asOwner('GET', `/staff/audit?entity=service&id=${service.id}`)).body.length, 1);
    });

    test('a withdrawn service leaves the customer list at once, stays on its bookings, and booking it answers 409', async () => {
      const service = await newService();
      const booked = await bookService(service.id);
      assert.equal(booked.res.status, 201);
      const withdrawn = await asOwner('PATCH', `/staff/services/${service.id}`, { offered: false });
      assert.equal(withdrawn.body.offered, false);
      const list = (await call(t.app, 'GET', '/services?vehicleType=CAR')).body;
      assert.ok(!list.some((s: { id: number }) => s.id === service.id), 'the withdrawn service leaves the customer list');
      assert.ok((await asOwner('GET', '/staff/services')).body.some((s: { id: number; offered: boolean }) => s.id === service.id && !s.offered), 'the desk lists the service as not offered');
      assert.equal((await call(t.app, 'GET', '/bookings/my', { token: booked.token })).body[0].serviceName, service.name);

      const stale = await bookService(service.id);
      assert.deepEqual([stale.res.status, stale.res.body.message], [409, `${service.name} is no longer offered. Please choose another wash service.`]);
      assert.equal((await asOwner('GET', `/staff/audit?entity=service&id=${service.id}`)).body.at(-1).action, 'withdraw');
      await asOwner('PATCH', `/staff/services/${service.id}`, { offered: true });
      assert.equal((await bookService(service.id)).res.status, 201);
    });

    test('a closed date offers no slots and takes no booking; a date with bookings waiting is refused with them, until the owner cancels them', async () => {
      const free = '2026-03-15';
      assert.ok((await call(t.app, 'GET', `/slots/available?date=${free}`, { token: (await signUp(t.app)).token })).body.length > 0, 'the date offers slots before it is closed');
      const closed = await asOwner('POST', '/staff/closures', { date: free, reason: 'Diwali' });
      assert.deepEqual([closed.status, closed.body.date, closed.body.reason], [201, free, 'Diwali']);
      const customer = await signUp(t.app);
      assert.deepEqual((await call(t.app, 'GET', `/slots/available?date=${free}`, { token: customer.token })).body, []);
      const vehicleId = await addVehicle(t.app, customer.token);
      const service = await serviceOf(t.app, 'CAR');
      const refused = await call(t.app, 'POST', '/bookings', { token: customer.token, body: { vehicleId, serviceId: service.id, slotId: slotId(free, 3), notes: null } });
      assert.deepEqual([refused.status, refused.body.message], [409, 'We are closed that day. Please choose another date.']);
      assert.deepEqual((await asOwner('GET', '/staff/closures')).body.map((c: { date: string }) => c.date), [free]);
      assert.ok(!JSON.stringify((await call(t.app, 'GET', `/slots/available?date=${free}`, { token: customer.token })).body).includes('Diwali'), 'the reason is not shown to customers');
      // Staff who are not owners see the reason on that day's board.
      assert.deepEqual((await call(t.app, 'GET', `/staff/board?date=${free}`, { token: staff.token })).body.closure, { reason: 'Diwali' });

      const busy = '2026-03-16';
      const paid = await customerWithOrder(t.app, { slot: slotId(busy, 1) });
      await pay(paid.orderId);
      const hold = await bookedCustomer(t.app, { slot: slotId(busy, 2) });
      const expired = await bookedCustomer(t.app, { slot: slotId(busy, 4) });
      await t.database.db.updateTable('bookings').set({ hold_expires_at: t.clock.now.toISOString() }).where('id', '=', expired.booking.id).execute();
      const blocked = await asOwner('POST', '/staff/closures', { date: busy, reason: 'Water cut' });
      assert.equal(blocked.status, 409);
      assert.match(blocked.body.message, /still has 2 bookings waiting/);
      assert.deepEqual(blocked.body.bookings.map((b: { id: number; status: string }) => [b.id, b.status]), [[paid.booking.id, 'CONFIRMED'], [hold.booking.id, 'PENDING_PAYMENT']]);

      // The owner cancels each from the board: the paid one with its refund, the hold as the customer would.
      const cancel = await call(t.app, 'POST', `/staff/bookings/${paid.booking.id}/status`, { token: owner.token, body: { from: 'CONFIRMED', to: 'CANCELLED', reason: 'Closed: water cut' } });
      assert.deepEqual([cancel.status, cancel.body.paymentStatus], [200, 'REFUNDED']);
      assert.equal((await call(t.app, 'POST', `/bookings/${hold.booking.id}/cancel`, { token: hold.token, body: {} })).status, 200);
      assert.equal((await asOwner('POST', '/staff/closures', { date: busy, reason: 'Water cut' })).status, 201);

      assert.equal((await asOwner('DELETE', `/staff/closures/${free}`)).status, 204);
      assert.equal((await asOwner('DELETE', `/staff/closures/${free}`)).status, 404);
      assert.ok((await call(t.app, 'GET', `/slots/available?date=${free}`, { token: customer.token })).body.length > 0, 'the date offers slots again');
      assert.equal((await call(t.app, 'GET', `/staff/board?date=${free}`, { token: staff.token })).body.closure, null);
      const audit = await asOwner('GET', `/staff/audit?entity=closure&id=${free}`);
      assert.deepEqual(audit.body.map((a: { action: string; before: unknown; after: unknown }) => [a.action, a.before, a.after]), [['close', null, { date: free, reason: 'Diwali' }], ['reopen', { date: free, reason: 'Diwali' }, null]]);
      const moves = await asOwner('GET', `/staff/audit?entity=booking&id=${paid.booking.id}`);
      assert.deepEqual(moves.body.map((a: { before: unknown; after: unknown; reason: string }) => [a.before, a.after, a.reason]), [[{ status: 'CONFIRMED' }, { status: 'CANCELLED' }, 'Closed: water cut']]);

      for (const [body, message] of [
        [{ date: '2026-03-09', reason: 'Too late' }, /over/],
        [{ date: '2026-02-30', reason: 'No such day' }, /yyyy-MM-dd/],
        [{ date: '2026-03-17', reason: '  ' }, /Say why/],
        [{ date: '2026-03-17', reason: '' }, /Say why/],
        [{ date: '2026-03-17', reason: null }, /Say why/],
        [{ date: '2026-03-17' }, /Say why/],
        [{ date: '2026-03-17', reason: 'x'.repeat(501) }, /reason can be up to 500/],
      ] as const) {
        const res = await asOwner('POST', '/staff/closures', body);
        assert.deepEqual([res.status, message.test(res.body.message)], [400, true], JSON.stringify(res.body));
      }
    });

    test('a booking and the closing of its date at once: the booking is either refused or listed, never left on a closed day', async () => {
      const service = await serviceOf(t.app, 'CAR');
      const customers = await Promise.all(Array.from({ length: 8 }, async () => {
        const customer = await signUp(t.app);
        return { ...customer, vehicleId: await addVehicle(t.app, customer.token) };
      }));
      const outcomes = await Promise.all(
        customers.map(async (c, i) => {
          const date = `2026-04-${String(i + 1).padStart(2, '0')}`;
          const [booked, closed] = await Promise.all([
            call(t.app, 'POST', '/bookings', { token: c.token, body: { vehicleId: c.vehicleId, serviceId: service.id, slotId: slotId(date, 2), notes: null } }),
            asOwner('POST', '/staff/closures', { date, reason: 'Race' }),
          ]);
          if (closed.status === 201) assert.deepEqual([booked.status, booked.body.message], [409, 'We are closed that day. Please choose another date.'], date);
          else assert.deepEqual([closed.status, booked.status, closed.body.bookings.map((b: { id: number }) => b.id)], [409, 201, [booked.body.id]], date);
          const left = await t.database.db.selectFrom('bookings').select('id').where('slot_date', '=', date).execute();
          assert.equal(left.length, closed.status === 201 ? 0 : 1, date);
          return closed.status;
        }),
      );
      assert.equal(outcomes.length, 8);
    });

    test("the takings of a day: by status, paid, refunded and net, per service; the CSV's totals are the board's", async () => {
      const day = '2026-03-17';
      const wash = await newService({ name: '=HYPERLINK("http://x.test","Wash, \u20b9 deluxe")', price: 500 });
      const rinse = await newService({ name: 'Rinse', price: 200 });
      const done = await paidBooking(wash.id, slotId(day, 0));
      await paidBooking(wash.id, slotId(day, 1));
      const refunded = await paidBooking(rinse.id, slotId(day, 1));
      await paidBooking(rinse.id, slotId(day, 2));
      await bookService(rinse.id, slotId(day, 3)); // an unpaid hold
      const move = (id: number, from: string, to: string, reason?: string) => call(t.app, 'POST', `/staff/bookings/${id}/status`, { token: owner.token, body: { from, to, ...(reason ? { reason } : {}) } });
      await move(done.id, 'CONFIRMED', 'IN_PROGRESS');
      await move(done.id, 'IN_PROGRESS', 'COMPLETED');
      assert.equal((await move(refunded.id, 'CONFIRMED', 'CANCELLED', 'Bay closed')).status, 200);

      const report = (await asOwner('GET', `/staff/reports/takings?from=${day}&to=${day}`)).body;
      assert.deepEqual([report.from, report.to, report.days.length], [day, day, 1]);
      assert.deepEqual([report.totals.paid, report.totals.refunded, report.totals.net], [1400, 200, 1200]);
      assert.deepEqual(
        [report.totals.byStatus.CONFIRMED, report.totals.byStatus.COMPLETED, report.totals.byStatus.CANCELLED, report.totals.byStatus.PENDING_PAYMENT],
        [2, 1, 1, 1],
      );
      assert.deepEqual(report.services.map((s: { serviceName: string; paid: number; net: number }) => [s.serviceName, s.paid, s.net]), [[wash.name, 1000, 1000], ['Rinse', 400, 200]]);

      const board = (await call(t.app, 'GET', `/staff/board?date=${day}`, { token: owner.token })).body;
      const csv = await t.app.inject({ method: 'GET', url: `/api/staff/reports/takings.csv?from=${day}`, headers: { authorization: `Bearer ${owner.token}` } });
      assert.equal(csv.statusCode, 200);
      assert.match(String(csv.headers['content-type']), /^text\/csv; charset=utf-8/);
      assert.equal(csv.headers['content-disposition'], `attachment; filename="takings-${day}-to-${day}.csv"`);
      assert.ok(csv.body.startsWith('\uFEFFdate,service,vehicle_type,pending_payment,confirmed,'), csv.body.slice(0, 80));
      const lines = csv.body.slice(1).trimEnd().split('\r\n');
      assert.equal(lines.length, 1 + 2 + 1 + 1);
      const header = lines[0]!.split(',');
      // The service name is one text cell that a spreadsheet cannot take for a formula.
      assert.ok(lines[1]!.startsWith(`${day},"'=HYPERLINK(""http://x.test"",""Wash, \u20b9 deluxe"")",CAR,`), lines[1]);
      const dayTotals = Object.fromEntries(lines[3]!.split(',').map((cell, i) => [header[i], cell]));
      assert.equal(dayTotals.service, '"All services"');
      assert.deepEqual([dayTotals.paid_inr, dayTotals.refunded_inr, dayTotals.net_inr], ['1400.00', '200.00', '1200.00']);
      assert.equal(Number(dayTotals.net_inr), board.totals.takings);
      const onTheBoard = ['confirmed', 'in_progress', 'completed', 'no_show'].reduce((sum, s) => sum + Number(dayTotals[s]), 0);
      assert.equal(onTheBoard, board.totals.bookings);
      assert.ok(lines[4]!.startsWith(`${day} to ${day},"All services",`), lines[4]);
    });

    test('a range of dates: every day listed, at most 31 of them, in order', async () => {
      await paidBooking((await newService({ price: 300 })).id, slotId('2026-03-25', 4));
      const res = await asOwner('GET', '/staff/reports/takings?from=2026-03-01&to=2026-03-31');
      assert.equal(res.status, 200);
      assert.deepEqual([res.body.days.length, res.body.days[0].date, res.body.days[30].date], [31, '2026-03-01', '2026-03-31']);
      assert.equal(res.body.days.find((d: { date: string }) => d.date === '2026-03-25').net, 300);
      const dates = 'Choose the dates written as yyyy-MM-dd.';
      for (const [query, message] of [
        ['from=2026-03-01&to=2026-04-01', 'A report covers at most 31 days.'],
        ['from=2026-03-05&to=2026-03-04', 'The range ends before it starts.'],
        ['from=2026-13-01', dates],
        ['from=', dates],
        // Refused by the query's schema, whose field names are also a status move's.
        ['to=2026-03-04', dates],
        ['from=2026-03-011', dates],
        ['from=2026-03-01&to=2026-03-011', dates],
        ['from=2026-03-01&from=2026-03-02', dates],
      ]) {
        for (const route of ['takings', 'takings.csv']) {
          const bad = await asOwner('GET', `/staff/reports/${route}?${query}`);
          assert.deepEqual([bad.status, bad.body.message], [400, message], `${route}?${query}`);
        }
      }
    });

    test('a date past the last one with slot ids is refused with a message; an id no item can have finds no log', async () => {
      // 2147-12-31's slots have the last ids a 32-bit integer holds: that day works to the end.
      assert.equal((await call(t.app, 'GET', '/staff/board?date=2147-12-31', { token: staff.token })).status, 200);
      assert.equal((await asOwner('GET', '/staff/reports/takings?from=2147-12-31')).status, 200);
      assert.equal((await asOwner('POST', '/staff/closures', { date: '2147-12-31', reason: 'Far off' })).status, 201);
      assert.equal((await asOwner('DELETE', '/staff/closures/2147-12-31')).status, 204);
      for (const [method, url, body] of [
        ['GET', '/staff/board?date=2148-01-01'],
        ['POST', '/staff/closures', { date: '9999-12-31', reason: 'Far off' }],
        ['GET', '/staff/reports/takings?from=2147-12-20&to=2148-01-05'],
        ['GET', '/staff/reports/takings.csv?from=9999-12-31'],
      ] as const) {
        const res = await asOwner(method, url, body);
        assert.deepEqual([res.status, res.body.message], [400, 'Choose a date no later than 2147-12-31.'], `${method} ${url}`);
      }
      for (const query of ['id=1', 'entity=vehicle&id=1']) {
        const res = await asOwner('GET', `/staff/audit?${query}`);
        assert.deepEqual([res.status, res.body.message], [400, 'Say which kind of item the log is for: service, closure or booking.'], query);
      }
      for (const query of ['entity=booking&id=9876543210', 'entity=service&id=9876543210', 'entity=closure&id=%00', 'entity=service&id=1%00']) {
        const res = await asOwner('GET', `/staff/audit?${query}`);
        assert.deepEqual([res.status, res.body], [200, []], query);
      }
    });

    test('staff who are not owners get 403 from every route of the desk, and customers 401', async () => {
      const customer = await signUp(t.app);
      // One valid request for each route of the desk, keyed by the route it calls.
      const routes: Record<string, ['GET' | 'POST' | 'PATCH' | 'DELETE', string, unknown?]> = {
        'GET /services': ['GET', '/staff/services'],
        'POST /services': ['POST', '/staff/services', { name: 'Sneaky', description: null, vehicleType: 'CAR', price: 1, durationMinutes: 10 }],
        'PATCH /services/:id': ['PATCH', '/staff/services/1', { price: 1 }],
        'GET /closures': ['GET', '/staff/closures'],
        'POST /closures': ['POST', '/staff/closures', { date: '2026-03-17', reason: 'No' }],
        'DELETE /closures/:date': ['DELETE', '/staff/closures/2026-03-16'],
        'GET /reports/takings': ['GET', '/staff/reports/takings?from=2026-03-17'],
        'GET /reports/takings.csv': ['GET', '/staff/reports/takings.csv?from=2026-03-17'],
        'GET /audit': ['GET', '/staff/audit?entity=service&id=1'],
      };
      // The table covers every route the desk registers, so a route added later cannot miss it.
      assert.deepEqual(Object.keys(routes).sort(), await ownerRouteNames());
      for (const [method, url, body] of Object.values(routes)) {
        const options = body === undefined ? {} : { body };
        assert.equal((await call(t.app, method, url, { token: staff.token, ...options })).status, 403, `${method} ${url} (staff)`);
        assert.equal((await call(t.app, method, url, { token: customer.token, ...options })).status, 401, `${method} ${url} (customer)`);
        assert.equal((await call(t.app, method, url, options)).status, 401, `${method} ${url} (no token)`);
      }
      assert.equal((await call(t.app, 'GET', '/staff/services', { token: staff.token })).body.message, 'Only the owner can use the owner’s desk.');
      const service = (await call(t.app, 'GET', '/services?vehicleType=CAR')).body.find((s: { id: number }) => s.id === 1);
      assert.notEqual(service?.price, 1);
      assert.ok((await asOwner('GET', '/staff/closures')).body.every((c: { date: string }) => c.date !== '2026-03-17'), 'the 17th is no longer closed');
    });

    test('prices stored with paise become whole rupees; bookings and orders made before keep theirs', async () => {
      const own = await createTestApp(kind);
      try {
        const migrator = new Migrator({
          db: own.database.db,
          provider: { getMigrations: async () => migrations(own.database.dialect) },
          ...(own.database.schema !== undefined ? { migrationTableSchema: own.database.schema } : {}),
        });
        const rinse = await serviceOf(own.app, 'CAR', 'Quick Rinse');
        const c = await customerWithOrder(own.app);
        // As the demo data and a booking of it were stored before prices became whole rupees.
        assert.equal((await underSchemaChangeLock(own.database, () => migrator.migrateTo('009_staff'))).error, undefined);
        await own.database.db.updateTable('services').set({ price_paise: 14_950 }).where('id', '=', rinse.id).execute();
        await own.database.db.updateTable('bookings').set({ total_paise: 14_950 }).where('id', '=', c.booking.id).execute();
        await own.database.db.updateTable('payment_orders').set({ amount_paise: 14_950 }).where('booking_id', '=', c.booking.id).execute();

        await migrateToLatest(own.database);
        assert.equal((await serviceOf(own.app, 'CAR', 'Quick Rinse')).price, 150);
        assert.deepEqual((await call(own.app, 'GET', '/bookings/my', { token: c.token })).body[0].totalAmount, 149.5);
        const order = await call(own.app, 'POST', `/payments/create-order/${c.booking.id}`, { token: c.token, body: {} });
        assert.equal(order.body.amount, 14_950);
        const prices = await own.database.db.selectFrom('services').select('price_paise').execute();
        assert.ok(prices.every((p) => p.price_paise % 100 === 0), JSON.stringify(prices));
      } finally {
        await own.close();
      }
    });
  });
}
