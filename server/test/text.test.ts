/*
 * Pins down how text typed by customers is cleaned, refused or escaped. The first tests call
 * customerNameOf and printable directly, with no app behind them. The last group sends control
 * characters through the HTTP routes on each kind of database, then reads the stored data back to
 * show that a refused request left nothing behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HttpError } from '../src/errors.ts';
import { customerNameOf, printable } from '../src/text.ts';
import { addVehicle, askCode, call, createTestApp, databaseKinds, serviceOf, signUp, slotId, TODAY, type TestApp } from './helpers.ts';

describe('customer names', () => {
  const taken: [string, string][] = [
    ['  Asha Rao ', 'Asha Rao'],
    // Joiners stay: some scripts need them to spell a name.
    ['श्\u200dरी', 'श्\u200dरी'],
    ['Jo', 'Jo'],
  ];
  for (const [typed, kept] of taken) {
    test(`${JSON.stringify(typed)} is kept as ${JSON.stringify(kept)}`, () => assert.equal(customerNameOf(typed), kept));
  }

  // The pattern tells which rule refused the name. Plain spaces trim down to nothing and fail on
  // length, while input made of invisible characters gets the "Enter your name" message even where
  // spaces stand between them. The limits count both ends: 1 and 101 characters fail, and 'Jo'
  // above passes with 2.
  const refused: [string, string, RegExp][] = [
    ['blank', '   ', /between 2 and 100/],
    ['only zero-width characters', '\u200b\u200b\u200b', /Enter your name/],
    ['only format characters and spaces', '\u200e \ufeff \u2066', /Enter your name/],
    ['a line break', 'Asha\nRao', /control characters/],
    ['a terminal escape', 'Asha\u001b[31m', /control characters/],
    ['one letter', 'A', /between 2 and 100/],
    ['101 characters', 'A'.repeat(101), /between 2 and 100/],
  ];
  for (const [label, typed, message] of refused) {
    test(`a name of ${label} answers 400 with a message`, () => {
      assert.throws(() => customerNameOf(typed), (error: unknown) => error instanceof HttpError && error.statusCode === 400 && message.test(error.message));
    });
  }
});

test('printable escapes control characters and leaves other text as it is', () => {
  // Each control character becomes \x and two lower-case hex digits: ESC gives \x1b, CR and LF
  // give \x0d\x0a, and DEL and the C1 range are covered too. The zero-width joiner and the emoji
  // are not control characters and come through unchanged.
  assert.equal(printable('KA01\u001b[2J\r\n\u009b\u007f श्\u200dरी 🚗'), 'KA01\\x1b[2J\\x0d\\x0a\\x9b\\x7f श्\u200dरी 🚗');
});

for (const kind of databaseKinds) {
  describe(`control characters in request bodies (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(kind);
    });
    after(() => t.close());

    test('are refused with 400 and a message in every text field, changing nothing; a password is only hashed, so it may hold one; whitespace at the ends is trimmed as before', async () => {
      const c = await signUp(t.app);
      const vehicleId = await addVehicle(t.app, c.token);
      const serviceId = (await serviceOf(t.app, 'CAR')).id;
      // Label, method, path, fields and expected status. The booking uses a real vehicle, service
      // and slot, so its notes are the one thing that can be refused. For the sign-in password,
      // 401 and not 400 is the point: the tab got past the text check and the password was simply
      // wrong.
      const cases: [string, 'POST', string, object, number][] = [
        ['sign-up name', 'POST', '/auth/register', { phoneNumber: '6123400001', name: 'Asha\nRao', password: 'secret12' }, 400],
        ['sign-up phone', 'POST', '/auth/register', { phoneNumber: '61234\t00001', name: 'Asha Rao', password: 'secret12' }, 400],
        ['booking notes', 'POST', '/bookings', { vehicleId, serviceId, slotId: slotId(TODAY, 4), notes: 'gate 2\r\nring twice' }, 400],
        ['vehicle model', 'POST', '/vehicles', { registrationNo: 'KA02CC0001', model: 'City\u0085', vehicleType: 'CAR' }, 400],
        ['a key', 'POST', '/vehicles', { registrationNo: 'KA02CC0002', vehicleType: 'CAR', 'x\u0007': 1 }, 400],
        // Whitespace at either end is trimmed away, as before.
        ['a line break ending the sign-up name', 'POST', '/auth/register', { phoneNumber: '6123400003', name: 'Asha Rao\r\n', password: 'secret12' }, 200],
        ['sign-in password', 'POST', '/auth/login', { phoneNumber: c.phoneNumber, password: 'secret\t12' }, 401],
        ['sign-up password', 'POST', '/auth/register', { phoneNumber: '6123400002', name: 'Asha Rao', password: 'secret\t12' }, 200],
      ];
      for (const [label, method, url, fields, status] of cases) {
        // A sign-up that should go through needs its texted code; the refused ones stop before it.
        const body = url === '/auth/register' && status === 200 ? { ...fields, code: await askCode(t.app, (fields as { phoneNumber: string }).phoneNumber) } : fields;
        const res = await call(t.app, method, url, { token: c.token, body });
        assert.equal(res.status, status, label);
        if (status === 400) assert.match(res.body.message, /control characters/, label);
      }
      // The one vehicle is the one added at the top of this test; neither refused vehicle joined
      // it.
      assert.equal((await call(t.app, 'GET', '/vehicles', { token: c.token })).body.length, 1);
      assert.deepEqual((await call(t.app, 'GET', '/bookings/my', { token: c.token })).body, []);
      // This is the number and password of the first refused sign-up. Had an account been stored,
      // this sign-in would succeed.
      assert.equal((await call(t.app, 'POST', '/auth/login', { body: { phoneNumber: '6123400001', password: 'secret12' } })).status, 401, 'no account was made');
    });
  });
}
