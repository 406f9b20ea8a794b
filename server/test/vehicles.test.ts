/*
 * Exercises the vehicle routes over HTTP on each kind of database, then the upgrade of rows stored
 * under the first schema. A registration number has two forms here: the tidied text shown to the
 * customer, and a key without spaces and hyphens that decides whether two numbers are the same.
 * The key counts per customer and among vehicles that are not deleted. Tests in the first group
 * share one app and database, so each signs up its own customers to start from an empty list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Migrator } from 'kysely';
import { buildApp } from '../src/app.ts';
import { hashToken } from '../src/auth/tokens.ts';
import { migrateToLatest } from '../src/db/connect.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { addVehicle, call, createTestApp, databaseKinds, freshDatabase, serviceOf, signUp, slotId, testConfig, TODAY, underSchemaChangeLock, type TestApp } from './helpers.ts';

for (const kind of databaseKinds) {
  describe(`vehicles (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(kind);
    });
    after(() => t.close());

    test('add, list and delete the caller’s vehicles', async () => {
      const { token } = await signUp(t.app);
      const car = await call(t.app, 'POST', '/vehicles', { token, body: { registrationNo: 'KA01AB1234', make: 'Toyota', model: 'Camry', vehicleType: 'CAR' } });
      assert.equal(car.status, 201);
      // The id is compared with itself because its value is not known beforehand. The strict
      // comparison still proves that the answer has these five fields and no others, so internal
      // columns such as the key do not leak into it.
      assert.deepEqual(car.body, { id: car.body.id, registrationNo: 'KA01AB1234', make: 'Toyota', model: 'Camry', vehicleType: 'CAR' });
      // As the app's dialog sends them: empty make and model, text as typed. The registration
      // number is kept in its one canonical form, the make and model trimmed.
      const bike = await call(t.app, 'POST', '/vehicles', { token, body: { registrationNo: ' mh12  xy 9 ', make: ' Bajaj ', model: ' ', vehicleType: 'BIKE' } });
      assert.equal(bike.status, 201);
      // The outer spaces go, the double space becomes one and the letters turn upper case: ' mh12
      // xy 9 ' is stored as 'MH12 XY 9'. A model of blanks counts as not given and comes back as
      // null.
      assert.deepEqual([bike.body.registrationNo, bike.body.make, bike.body.model], ['MH12 XY 9', 'Bajaj', null]);
      const noDetails = await call(t.app, 'POST', '/vehicles', { token, body: { registrationNo: 'DL3C0001', make: null, vehicleType: 'CAR' } });
      assert.equal(noDetails.status, 201);
      assert.equal(noDetails.body.make, null);
      assert.equal(noDetails.body.model, null);

      const list = await call(t.app, 'GET', '/vehicles', { token });
      // The list comes back in the order the vehicles were added.
      assert.deepEqual(list.body.map((v: { registrationNo: string }) => v.registrationNo), ['KA01AB1234', 'MH12 XY 9', 'DL3C0001']);

      assert.equal((await call(t.app, 'DELETE', `/vehicles/${bike.body.id}`, { token })).status, 204);
      assert.equal((await call(t.app, 'GET', '/vehicles', { token })).body.length, 2);
      // A second delete finds nothing: a deleted vehicle answers like one that never existed.
      assert.equal((await call(t.app, 'DELETE', `/vehicles/${bike.body.id}`, { token })).status, 404);
    });

    // Label, the fields that differ from a valid vehicle, and the message expected. Length is
    // judged after trimming, so ' AB1 ' counts as 3 characters. The patterns also keep the reasons
    // apart: a tab must be reported as a control character, not as a badly formed number.
    const invalid: [string, object, RegExp][] = [
      ['an unknown type', { vehicleType: 'TRUCK' }, /CAR or BIKE/],
      ['a lower-case type', { vehicleType: 'car' }, /CAR or BIKE/],
      ['no type', { vehicleType: undefined }, /CAR or BIKE/],
      ['no registration number', { registrationNo: undefined }, /registration number/],
      ['an empty registration number', { registrationNo: '' }, /registration number/],
      ['a blank registration number', { registrationNo: '   ' }, /registration number/],
      ['a 14-character registration number', { registrationNo: 'KA01AB12345678' }, /4 to 13 letters and digits/],
      ['a 3-character registration number', { registrationNo: ' AB1 ' }, /4 to 13 letters and digits/],
      ['a link for a registration number', { registrationNo: 'HTTPS://BIT.LY/X9' }, /registration number/],
      ['punctuation in the registration number', { registrationNo: 'KA01.AB.1234' }, /registration number/],
      ['a double hyphen in the registration number', { registrationNo: 'KA01--AB1234' }, /registration number/],
      ['a space and a hyphen in a row', { registrationNo: 'KA01 -AB1234' }, /registration number/],
      ['letters other than A–Z', { registrationNo: 'KA01ÄB1234' }, /registration number/],
      ['only zero-width characters', { registrationNo: '\u200b\u200b\u200b\u200b' }, /registration number/],
      ['a tab in the registration number', { registrationNo: 'KA01\tAB1234' }, /control characters/],
      ['a line break in the model', { model: 'City\nCall 98765 43210' }, /control characters/],
      ['a terminal escape in the make', { make: 'Honda\u001b[2J' }, /control characters/],
      ['a C1 control in the make', { make: 'Honda\u009b' }, /control characters/],
      ['a lone surrogate in the registration number', { registrationNo: 'KA01\ud800' }, /not allowed/],
      ['a lone surrogate in the model', { model: '\udfffCity' }, /not allowed/],
      ['a 51-character make', { make: 'M'.repeat(51) }, /Make/],
    ];
    for (const [label, change, message] of invalid) {
      test(`a vehicle with ${label} is refused with 400 and not stored`, async () => {
        const { token } = await signUp(t.app);
        // The change is spread last so that it overrides the valid defaults, leaving one thing
        // wrong per request. An undefined value replaces the default too and then drops out of the
        // JSON, which is how the "no type" and "no registration number" cases send no such field.
        const res = await call(t.app, 'POST', '/vehicles', { token, body: { registrationNo: 'KA05MN0001', make: 'Honda', model: 'City', vehicleType: 'CAR', ...change } });
        assert.equal(res.status, 400);
        assert.match(res.body.message, message);
        assert.deepEqual((await call(t.app, 'GET', '/vehicles', { token })).body, []);
      });
    }

    test('registration numbers that differ only in case, spacing, hyphens, width or invisible characters are one vehicle (409)', async () => {
      const { token } = await signUp(t.app);
      const first = await call(t.app, 'POST', '/vehicles', { token, body: { registrationNo: 'ka01 ab 1234', vehicleType: 'CAR' } });
      assert.deepEqual([first.status, first.body.registrationNo], [201, 'KA01 AB 1234']);
      // All of these reduce to the key KA01AB1234: spaces and hyphens are dropped, full-width
      // letters and digits become their ASCII forms, and zero-width characters and the byte order
      // mark vanish. The wide space U+3000 counts as a space.
      for (const same of ['KA01AB1234', ' Ka01Ab1234 ', 'KA01  AB1234', 'KA-01-AB-1234', 'ＫＡ０１ＡＢ１２３４', 'KA01\u200bAB\u200d1234', '\ufeffKA01 AB 1234', 'KA01\u3000AB1234']) {
        const res = await call(t.app, 'POST', '/vehicles', { token, body: { registrationNo: same, vehicleType: 'CAR' } });
        assert.equal(res.status, 409, JSON.stringify(same));
        assert.match(res.body.message, /already added/);
      }
      // Kept as typed, in the one stored form.
      for (const [typed, stored] of [['ｍｈ１２－ｘｙ－９', 'MH12-XY-9'], ['dl\u200b3c 0001', 'DL3C 0001']]) {
        // The stored text is normalised but keeps the typed separators: the full-width hyphens
        // become plain ones and stay, and the single space in 'DL3C 0001' stays, while the
        // zero-width space is removed.
        const res = await call(t.app, 'POST', '/vehicles', { token, body: { registrationNo: typed, vehicleType: 'CAR' } });
        assert.deepEqual([res.status, res.body.registrationNo], [201, stored]);
      }
      // The first vehicle and the two just above; the eight refused spellings stored nothing.
      assert.equal((await call(t.app, 'GET', '/vehicles', { token })).body.length, 3);
    });

    test('two spellings of one registration number added at once: one vehicle', async () => {
      const { token } = await signUp(t.app);
      // The requests start together, before any has answered, so a lookup followed by an insert
      // could find the number free for all three. The rule has to hold at the moment of writing as
      // well.
      const answers = await Promise.all(['TN09 ZZ 0001', 'TN09ZZ0001', 'TN-09-ZZ-0001'].map((registrationNo) =>
        call(t.app, 'POST', '/vehicles', { token, body: { registrationNo, vehicleType: 'CAR' } })));
      // Sorted because any of the three may be the one that wins.
      assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409]);
    });

    test('a 13-character registration number counts after trimming, and whole emoji pairs are kept', async () => {
      const { token } = await signUp(t.app);
      // The raw value is 17 characters, 13 once the two spaces at each end are gone, which is
      // exactly the upper limit. The emoji is a full surrogate pair and is kept, unlike the lone
      // halves refused above. A model of one zero-width space is left empty by cleaning and
      // becomes null.
      const res = await call(t.app, 'POST', '/vehicles', { token, body: { registrationNo: `  ${'x'.repeat(13)}  `, make: 'Tata 🚗', model: '\u200b', vehicleType: 'CAR' } });
      assert.equal(res.status, 201);
      assert.deepEqual([res.body.registrationNo, res.body.make, res.body.model], ['X'.repeat(13), 'Tata 🚗', null]);
    });

    test('a registration number is unique per customer, and free again once its vehicle is deleted', async () => {
      const a = await signUp(t.app);
      const b = await signUp(t.app);
      const first = await addVehicle(t.app, a.token, 'CAR', 'TN09ZZ0001');
      // The type differs from the first vehicle's, yet the number alone makes it a duplicate.
      const again = await call(t.app, 'POST', '/vehicles', { token: a.token, body: { registrationNo: 'TN09ZZ0001', vehicleType: 'BIKE' } });
      assert.equal(again.status, 409);
      assert.match(again.body.message, /already added/);
      await addVehicle(t.app, b.token, 'CAR', 'TN09ZZ0001'); // another customer may hold the same number
      await call(t.app, 'DELETE', `/vehicles/${first}`, { token: a.token });
      // Deleted vehicles stay out of the uniqueness rule, so the same customer can add the number
      // again.
      await addVehicle(t.app, a.token, 'CAR', 'TN09ZZ0001');
    });

    test('one customer never sees or deletes another’s vehicle', async () => {
      const owner = await signUp(t.app);
      const other = await signUp(t.app);
      const id = await addVehicle(t.app, owner.token);
      assert.deepEqual((await call(t.app, 'GET', '/vehicles', { token: other.token })).body, []);
      const res = await call(t.app, 'DELETE', `/vehicles/${id}`, { token: other.token });
      // Another customer's vehicle answers 404, the same as one that does not exist, so the answer
      // does not reveal that the id is in use.
      assert.equal(res.status, 404);
      assert.equal((await call(t.app, 'GET', '/vehicles', { token: owner.token })).body.length, 1);
    });

    test('deleting a vehicle leaves its bookings as they were, and it can no longer be booked', async () => {
      const { token } = await signUp(t.app);
      const vehicleId = await addVehicle(t.app, token, 'CAR', 'KL07CD4321');
      const service = await serviceOf(t.app, 'CAR');
      const booked = await call(t.app, 'POST', '/bookings', { token, body: { vehicleId, serviceId: service.id, slotId: slotId(TODAY, 3), notes: null } });
      assert.equal(booked.status, 201);
      assert.equal((await call(t.app, 'DELETE', `/vehicles/${vehicleId}`, { token })).status, 204);

      const [booking] = (await call(t.app, 'GET', '/bookings/my', { token })).body;
      // The booking must read exactly as it did when it was made, so its details may not depend on
      // the vehicle still being listed.
      assert.deepEqual(booking, booked.body);
      // A different slot from the first booking, so that a slot already taken cannot be the cause
      // of the refusal. The 404 is about the vehicle.
      const rebook = await call(t.app, 'POST', '/bookings', { token, body: { vehicleId, serviceId: service.id, slotId: slotId(TODAY, 4), notes: null } });
      assert.equal(rebook.status, 404);
    });

    test('a DELETE or GET with the JSON content type and no body is accepted; a bad id is a 400', async () => {
      const { token } = await signUp(t.app);
      const id = await addVehicle(t.app, token);
      // Sent with inject so that the test sets the headers itself: a JSON content type with an
      // empty body, which a strict JSON parser would reject before the route ran. The path
      // therefore carries its /api prefix.
      const res = await t.app.inject({ method: 'DELETE', url: `/api/vehicles/${id}`, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });
      assert.equal(res.statusCode, 204);
      assert.equal((await call(t.app, 'DELETE', '/vehicles/abc', { token })).status, 400);
      // Digits only, but larger than a 32-bit integer can hold (2147483647). It must be refused as
      // a bad id and not reach the database as a number out of range.
      assert.equal((await call(t.app, 'DELETE', '/vehicles/99999999999', { token })).status, 400);
    });
  });
}

for (const kind of databaseKinds) {
  test(`upgrading a database writes live registration numbers in their canonical form and keys where no twin is in the way, and twins still count (${kind})`, async () => {
    const fresh = await freshDatabase(kind);
    const database = await fresh.open();
    try {
      // A migrator of the test's own, because migrateToLatest would go straight to the end. It
      // shares the real migration list, and must keep its records in the same schema as the app
      // does, or the later upgrade would not see that the first step has run.
      const migrator = new Migrator({
        db: database.db,
        provider: { getMigrations: async () => migrations(database.dialect) },
        ...(database.schema !== undefined ? { migrationTableSchema: database.schema } : {}),
      });
      // Kysely reports a failed migration in its result and does not throw, so the error has to be
      // checked here.
      assert.equal((await underSchemaChangeLock(database, () => migrator.migrateTo('001_initial'))).error, undefined);
      const now = new Date().toISOString();
      const user = (n: string) => ({ phone_number: n, name: 'Old Customer', password_hash: 'x', role: 'CUSTOMER', created_at: now });
      const [a, b] = await database.db.insertInto('users').values([user('9000000001'), user('9000000002')]).returning('id').execute();
      const vehicle = (userId: number, registrationNo: string, deleted = false) =>
        ({ user_id: userId, registration_no: registrationNo, make: null, model: null, vehicle_type: 'CAR', created_at: now, deleted_at: deleted ? now : null });
      // Customer a has one untidy number and a pair of twins that differ only in case. Customer b
      // has the same number as the twins, which must not clash across customers, and a deleted
      // vehicle, which the upgrade must leave alone.
      await database.db.insertInto('vehicles').values([
        vehicle(a!.id, ' ka01  ab1234 '), vehicle(a!.id, 'dl3c0001'), vehicle(a!.id, 'DL3C0001'), vehicle(b!.id, 'dl3c0001'), vehicle(b!.id, 'tn09 zz', true),
      ]).execute();
      await migrateToLatest(database);
      const rows = await database.db.selectFrom('vehicles').select(['user_id', 'registration_no', 'registration_key']).orderBy('id').execute();
      // The older twin keeps its lower-case text, since writing it as DL3C0001 would repeat the
      // newer twin's text for the same customer. Customer b's dl3c0001 has no such twin and is
      // rewritten.
      assert.deepEqual(rows.map((r) => r.registration_no), ['KA01 AB1234', 'dl3c0001', 'DL3C0001', 'DL3C0001', 'tn09 zz']);
      // Each live vehicle has its key; a twin stored before (the newer) keeps none, and still counts.
      assert.deepEqual(rows.map((r) => r.registration_key), ['KA01AB1234', 'DL3C0001', null, 'DL3C0001', null]);
      const app = await buildApp({ config: testConfig(), database, logger: false, sweepIntervalMs: 0, smsSweepIntervalMs: 0 });
      try {
        // The old customer's password hash is a dummy that no password can be checked against, so
        // a session is stored directly. The table holds the hash of the token, while requests send
        // the token itself.
        await database.db.insertInto('sessions').values({ user_id: a!.id, token_hash: hashToken('old-customer'), created_at: now, expires_at: '2999-01-01T00:00:00.000Z' }).execute();
        const add = (registrationNo: string) => call(app, 'POST', '/vehicles', { token: 'old-customer', body: { registrationNo, vehicleType: 'CAR' } });
        // The first two match keys given by the upgrade, KA01AB1234 and DL3C0001, despite other
        // separators. The third number is new to this customer and shows that adding still works
        // after the upgrade.
        assert.deepEqual([(await add('KA01-AB-1234')).status, (await add('DL3C 0001')).status, (await add('MH01AA0001')).status], [409, 409, 201]);
      } finally {
        await app.close();
      }
    } finally {
      // The app is already closed at this point; the connection closes next, and only then is the
      // database dropped.
      await database.close();
      await fresh.drop();
    }
  });
}
