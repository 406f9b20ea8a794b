import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, createTestApp, databaseKinds, newPhone, signUp, type TestApp } from './helpers.ts';

for (const kind of databaseKinds) {
  describe(`sign-up and sign-in (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp(kind);
    });
    after(() => t.close());

    test('sign-up answers the flat user with a token that works, and sign-in answers a new one', async () => {
      const phoneNumber = newPhone();
      const reg = await call(t.app, 'POST', '/auth/register', { body: { phoneNumber, name: 'Asha Rao', password: 'secret12' } });
      assert.equal(reg.status, 200);
      assert.deepEqual(Object.keys(reg.body).sort(), ['name', 'phoneNumber', 'role', 'token', 'userId']);
      assert.equal(typeof reg.body.userId, 'number');
      assert.equal(reg.body.name, 'Asha Rao');
      assert.equal(reg.body.phoneNumber, phoneNumber);
      assert.equal(reg.body.role, 'CUSTOMER');
      assert.equal((await call(t.app, 'GET', '/vehicles', { token: reg.body.token })).status, 200);

      const login = await call(t.app, 'POST', '/auth/login', { body: { phoneNumber, password: 'secret12' } });
      assert.equal(login.status, 200);
      assert.equal(login.body.userId, reg.body.userId);
      assert.notEqual(login.body.token, reg.body.token);
      assert.equal((await call(t.app, 'GET', '/vehicles', { token: login.body.token })).status, 200);
    });

    test('passwords are stored as argon2id hashes and tokens only as hashes', async () => {
      const { token, phoneNumber } = await signUp(t.app);
      const user = await t.database.db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirstOrThrow();
      assert.match(user.password_hash, /^\$argon2id\$/);
      const sessions = await t.database.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute();
      assert.ok(sessions.length > 0);
      assert.ok(sessions.every((s) => s.token_hash !== token && !s.token_hash.includes(token)));
      assert.equal(Buffer.from(token, 'base64url').length, 32);
    });

    test('a phone number already registered is refused with 409', async () => {
      const { phoneNumber } = await signUp(t.app);
      const res = await call(t.app, 'POST', '/auth/register', { body: { phoneNumber, name: 'Someone Else', password: 'another1' } });
      assert.equal(res.status, 409);
      assert.match(res.body.message, /already exists/);
    });

    const invalid: [string, object, RegExp][] = [
      ['nine digits', { phoneNumber: '987654321' }, /10-digit mobile number/],
      ['eleven digits', { phoneNumber: '98765432101' }, /10-digit mobile number/],
      ['first digit 5', { phoneNumber: '5876543210' }, /10-digit mobile number/],
      ['letters', { phoneNumber: '98765abcde' }, /10-digit mobile number/],
      ['country prefix', { phoneNumber: '+919876543210' }, /10-digit mobile number/],
      ['one-letter name', { name: 'A' }, /Name must be between 2 and 100/],
      ['101-letter name', { name: 'x'.repeat(101) }, /Name must be between 2 and 100/],
      ['five-letter password', { password: '12345' }, /Password must be between 6 and 128/],
      ['129-letter password', { password: 'p'.repeat(129) }, /Password must be between 6 and 128/],
      ['missing password', { password: undefined }, /Password/],
    ];
    for (const [label, change, message] of invalid) {
      test(`sign-up refuses ${label} with 400`, async () => {
        const body = { phoneNumber: newPhone(), name: 'Valid Name', password: 'secret12', ...change };
        const res = await call(t.app, 'POST', '/auth/register', { body });
        assert.equal(res.status, 400);
        assert.match(res.body.message, message);
      });
    }

    test('boundary lengths are accepted: 2- and 100-letter names, 6- and 128-letter passwords', async () => {
      for (const [name, password] of [['Al', '123456'], ['n'.repeat(100), 'p'.repeat(128)]]) {
        const res = await call(t.app, 'POST', '/auth/register', { body: { phoneNumber: newPhone(), name, password } });
        assert.equal(res.status, 200, JSON.stringify(res.body));
      }
    });

    test('a wrong password and an unknown number get the same 401 message', async () => {
      const { phoneNumber } = await signUp(t.app);
      const wrong = await call(t.app, 'POST', '/auth/login', { body: { phoneNumber, password: 'not-it' } });
      const unknown = await call(t.app, 'POST', '/auth/login', { body: { phoneNumber: '6000000000', password: 'secret12' } });
      const malformed = await call(t.app, 'POST', '/auth/login', { body: { phoneNumber: '12', password: 'secret12' } });
      for (const res of [wrong, unknown, malformed]) {
        assert.equal(res.status, 401);
        assert.equal(res.body.message, wrong.body.message);
      }
    });

    test('a missing, malformed, unknown or expired token is refused with 401', async () => {
      assert.equal((await call(t.app, 'GET', '/vehicles')).status, 401);
      for (const header of ['Bearer', 'Basic abc', 'Bearer not-a-token']) {
        const res = await t.app.inject({ method: 'GET', url: '/api/vehicles', headers: { authorization: header } });
        assert.equal(res.statusCode, 401);
        assert.ok(JSON.parse(res.body).message);
      }
      const { token } = await signUp(t.app);
      t.clock.advanceMinutes(t.config.tokenTtlDays * 24 * 60 + 1);
      try {
        assert.equal((await call(t.app, 'GET', '/vehicles', { token })).status, 401);
      } finally {
        t.clock.advanceMinutes(-(t.config.tokenTtlDays * 24 * 60 + 1));
      }
    });
  });
}

describe('sign-in rate limits', () => {
  test('per phone number: further attempts on one number answer 429, other numbers still pass', async () => {
    const t = await createTestApp('sqlite', { config: { authRateLimitPerPhone: 3 } });
    try {
      const { phoneNumber } = await signUp(t.app); // the sign-up is the first attempt
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await call(t.app, 'POST', '/auth/login', { body: { phoneNumber, password: 'wrong1' } })).status);
      }
      assert.deepEqual(statuses, [401, 401, 429]);
      const limited = await call(t.app, 'POST', '/auth/login', { body: { phoneNumber, password: 'secret12' } });
      assert.equal(limited.status, 429);
      assert.match(limited.body.message, /Too many attempts/);
      await signUp(t.app); // another number is not limited
    } finally {
      await t.close();
    }
  });

  test('per address: the address is limited across numbers, and the limit is a setting', async () => {
    const t = await createTestApp('sqlite', { config: { authRateLimitPerIp: 2 } });
    try {
      await signUp(t.app);
      await signUp(t.app);
      const res = await call(t.app, 'POST', '/auth/register', { body: { phoneNumber: newPhone(), name: 'Third', password: 'secret12' } });
      assert.equal(res.status, 429);
      assert.equal((await call(t.app, 'GET', '/services?vehicleType=CAR')).status, 200);
    } finally {
      await t.close();
    }
  });
});
