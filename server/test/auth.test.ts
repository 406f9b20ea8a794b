/*
 * Runs sign-up, sign-in, sign-out and token checks against a test app and compares the answers
 * with fixed statuses, messages and stored rows. The main suites repeat for each database kind,
 * and each suite opens one app that its tests share, so tests keep apart by registering fresh
 * phone numbers. The usual path is to ask for a code, register with it, then use the returned
 * token or password in later requests. The lockout tests lower the rate limits through the app's
 * config and choose the client address of each attempt. Time passes by moving the app's clock, not
 * by waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { appsOnOneDatabase, askCode, call, createTestApp, databaseKinds, newPhone, signUp, type TestApp } from './helpers.ts';

for (const kind of databaseKinds) {
  describe(`sign-up and sign-in (${kind})`, () => {
    let t: TestApp;
    // One app and database serve the whole suite, so rows and clock changes left by one test are
    // still there for the next.
    before(async () => {
      t = await createTestApp(kind);
    });
    after(() => t.close());

    test('sign-up answers the flat user with a token that works, and sign-in answers a new one', async () => {
      const phoneNumber = newPhone();
      const code = await askCode(t.app, phoneNumber);
      const reg = await call(t.app, 'POST', '/auth/register', { body: { phoneNumber, name: 'Asha Rao', password: 'secret12', code } });
      assert.equal(reg.status, 200);
      // The keys are sorted because their order does not matter. The exact list also fails on an
      // extra key, so a new field in the answer has to be added here on purpose.
      assert.deepEqual(Object.keys(reg.body).sort(), ['name', 'phoneNumber', 'role', 'token', 'userId']);
      assert.equal(typeof reg.body.userId, 'number');
      assert.equal(reg.body.name, 'Asha Rao');
      assert.equal(reg.body.phoneNumber, phoneNumber);
      assert.equal(reg.body.role, 'CUSTOMER');
      // A well-formed token proves little, so it is used on a route that needs a signed-in user.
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
      // The stored string starts with the name of its algorithm, so the prefix alone tells
      // argon2id from argon2i or another scheme.
      assert.match(user.password_hash, /^\$argon2id\$/);
      const sessions = await t.database.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute();
      // every() is true for an empty list, so without this check the next assertion would pass
      // with no session stored at all.
      assert.ok(sessions.length > 0, 'a session is stored');
      // The includes() test also catches a token stored with something around it, such as a
      // prefix.
      assert.ok(sessions.every((s) => s.token_hash !== token && !s.token_hash.includes(token)), 'no session keeps the token itself');
      // The token is 32 bytes written in base64url, which makes 43 characters without padding.
      assert.equal(Buffer.from(token, 'base64url').length, 32);
    });

    test('a phone number already registered is refused with 409, once its code is right', async () => {
      const { phoneNumber } = await signUp(t.app);
      // A freshly asked code goes with the request, so the refusal below can only be about the
      // number and not about the code.
      const code = await askCode(t.app, phoneNumber);
      const res = await call(t.app, 'POST', '/auth/register', { body: { phoneNumber, name: 'Someone Else', password: 'another1', code } });
      assert.equal(res.status, 409);
      assert.match(res.body.message, /already exists/);
    });

    // Each row holds a label, the fields that replace valid ones, and the message expected. The
    // emoji takes two UTF-16 units, so '🔑abc' counts 2 + 3 = 5, one too few, and 127 letters plus
    // the emoji count 129, one too many.
    const invalid: [string, object, RegExp][] = [
      ['nine digits', { phoneNumber: '987654321' }, /10-digit mobile number/],
      ['eleven digits', { phoneNumber: '98765432101' }, /10-digit mobile number/],
      ['first digit 5', { phoneNumber: '5876543210' }, /10-digit mobile number/],
      ['letters', { phoneNumber: '98765abcde' }, /10-digit mobile number/],
      ['country prefix', { phoneNumber: '+919876543210' }, /10-digit mobile number/],
      ['one-letter name', { name: 'A' }, /Name must be between 2 and 100/],
      ['blank name', { name: '    ' }, /Name must be between 2 and 100/],
      ['a name of zero-width characters only', { name: '\u200b\u200b\u200b' }, /Enter your name/],
      ['one letter inside spaces', { name: '  A  ' }, /Name must be between 2 and 100/],
      // The app counts a password's length in UTF-16 units, as JavaScript does: so does the server.
      ['five-unit password of an emoji and three letters', { password: '🔑abc' }, /Password must be between 6 and 128/],
      ['129-unit password', { password: `${'p'.repeat(127)}🔑` }, /Password must be between 6 and 128/],
      ['101-letter name', { name: 'x'.repeat(101) }, /Name must be between 2 and 100/],
      ['five-letter password', { password: '12345' }, /Password must be between 6 and 128/],
      ['129-letter password', { password: 'p'.repeat(129) }, /Password must be between 6 and 128/],
      ['missing password', { password: undefined }, /Password/],
      ['missing code', { code: undefined }, /6-digit code/],
      ['five-digit code', { code: '12345' }, /6-digit code/],
      ['code of letters', { code: 'abcdef' }, /6-digit code/],
    ];
    // The fields are checked before the code, so a bad field never uses up a code's try.
    for (const [label, change, message] of invalid) {
      test(`sign-up refuses ${label} with 400`, async () => {
        // The change is spread last so that it wins over the valid defaults, including where it
        // sets a field to undefined. Each row thus breaks one field only.
        const body = { phoneNumber: newPhone(), name: 'Valid Name', password: 'secret12', code: '000000', ...change };
        const res = await call(t.app, 'POST', '/auth/register', { body });
        assert.equal(res.status, 400);
        // Status 400 alone could come from another field or from the code, which was never asked
        // for here. The message ties the refusal to the field that the row changed.
        assert.match(res.body.message, message);
      });
    }

    test('boundary lengths are accepted: 2- and 100-letter names, 6- and 128-unit passwords', async () => {
      // Both ends of each range are tried. Three emoji make 3 × 2 = 6 units, which a count by code
      // points would refuse as 3, and 126 letters plus one emoji make exactly 128.
      for (const [name, password] of [['Al', '123456'], ['n'.repeat(100), 'p'.repeat(128)], ['Bo', '🔑🔑🔑'], ['Cy', `${'p'.repeat(126)}🔑`]]) {
        const phoneNumber = newPhone();
        const code = await askCode(t.app, phoneNumber);
        const res = await call(t.app, 'POST', '/auth/register', { body: { phoneNumber, name, password, code } });
        assert.equal(res.status, 200, JSON.stringify(res.body));
      }
    });

    test('a name is stored trimmed', async () => {
      const phoneNumber = newPhone();
      const code = await askCode(t.app, phoneNumber);
      const res = await call(t.app, 'POST', '/auth/register', { body: { phoneNumber, name: '  Asha Rao \n', password: 'secret12', code } });
      assert.equal(res.body.name, 'Asha Rao');
    });

    test('a wrong password and an unknown number get the same 401 message', async () => {
      const { phoneNumber } = await signUp(t.app);
      const wrong = await call(t.app, 'POST', '/auth/login', { body: { phoneNumber, password: 'not-it' } });
      const unknown = await call(t.app, 'POST', '/auth/login', { body: { phoneNumber: '6000000000', password: 'secret12' } });
      // Sign-up answers 400 to a malformed number, but sign-in treats it like an unknown one. The
      // same status and message in all three cases keep the answer from telling whether a number
      // is registered.
      const malformed = await call(t.app, 'POST', '/auth/login', { body: { phoneNumber: '12', password: 'secret12' } });
      for (const res of [wrong, unknown, malformed]) {
        assert.equal(res.status, 401);
        assert.equal(res.body.message, wrong.body.message);
      }
    });

    test('sign-out revokes only the token sent: the customer’s other sessions (other phones) go on', async () => {
      const { token: first, phoneNumber } = await signUp(t.app);
      // A second sign-in adds a session beside the first and does not replace it, which is what
      // lets the checks below tell one token from the other.
      const second = (await call(t.app, 'POST', '/auth/login', { body: { phoneNumber, password: 'secret12' } })).body.token;
      // The request is injected directly, with no body, so that the raw answer can be checked as
      // 204 with an empty text.
      const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${first}` } });
      assert.deepEqual([out.statusCode, out.body], [204, '']);
      assert.equal((await call(t.app, 'GET', '/vehicles', { token: first })).status, 401);
      assert.equal((await call(t.app, 'GET', '/vehicles', { token: second })).status, 200);
      // Signed out already, or never signed in.
      assert.equal((await call(t.app, 'POST', '/auth/logout', { token: first, body: {} })).status, 401);
      assert.equal((await call(t.app, 'POST', '/auth/logout', { body: {} })).status, 401);
    });

    test('a missing, malformed, unknown or expired token is refused with 401', async () => {
      assert.equal((await call(t.app, 'GET', '/vehicles')).status, 401);
      // In turn: a scheme with no token, a scheme other than Bearer, and a Bearer token that no
      // session has.
      for (const header of ['Bearer', 'Basic abc', 'Bearer not-a-token']) {
        const res = await t.app.inject({ method: 'GET', url: '/api/vehicles', headers: { authorization: header } });
        assert.equal(res.statusCode, 401);
        assert.ok(JSON.parse(res.body).message, `${header}: a message`);
      }
      const { token } = await signUp(t.app);
      // Moves one minute past the token's lifetime. With a lifetime of 30 days, for example, that
      // is 30 × 1440 + 1 = 43201 minutes.
      t.clock.advanceMinutes(t.config.tokenTtlDays * 24 * 60 + 1);
      try {
        assert.equal((await call(t.app, 'GET', '/vehicles', { token })).status, 401);
      } finally {
        // The clock belongs to the app that the suite shares, so it is put back even when the
        // assertion fails. Otherwise tokens issued at the normal time would look expired to a test
        // added after this one.
        t.clock.advanceMinutes(-(t.config.tokenTtlDays * 24 * 60 + 1));
      }
    });
  });
}

/** A sign-in as sent from `ip` (the connection's address), optionally through a proxy naming `forwardedFor`. */
async function signIn(app: FastifyInstance, phoneNumber: string, password: string, ip = '203.0.113.1', forwardedFor?: string): Promise<number> {
  // inject() takes the connection's address as an option, so a test can pose as many clients
  // without a network. The forwarding header is left out altogether when no value is given.
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    payload: JSON.stringify({ phoneNumber, password }),
  });
  return res.statusCode;
}

/**
 * This has to stay the password that signUp registers with, since the owner's sign-ins below
 * expect 200 with it.
 */
const RIGHT = 'secret12';
/**
 * Attempts run one after another, so each is counted before the next starts and the statuses come
 * back in order. Promise.all would make the place of the 429 uncertain.
 */
const times = async (n: number, attempt: () => Promise<number>) => {
  const statuses = [];
  for (let i = 0; i < n; i++) statuses.push(await attempt());
  return statuses;
};

for (const kind of databaseKinds) {
  describe(`sign-in lockout (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      // Small limits keep the attempts few: three failures for a number from one address, five for
      // a number from all addresses together.
      t = await createTestApp(kind, { config: { authRateLimitPerPhoneAndIp: 3, authRateLimitPerPhone: 5 } });
    });
    after(() => t.close());

    // Each case: the attempts made, then what the owner gets with the right password from where.
    const cases: [string, (phone: string) => Promise<void>, { from: string; forwardedFor?: string; status: number }[]][] = [
      [
        'wrong passwords from one address lock out that address only',
        async (phone) => assert.deepEqual(await times(4, () => signIn(t.app, phone, 'wrong1', '198.51.100.7')), [401, 401, 401, 429]),
        [{ from: '198.51.100.7', status: 429 }, { from: '203.0.113.1', status: 200 }],
      ],
      [
        'guesses spread over many addresses reach the per-number ceiling: the guessers get 429, any other address must show a code',
        async (phone) => {
          const statuses = [];
          // Addresses .10 to .15 fail once each, so none reaches its own limit of 3, while the
          // first five failures fill the number's ceiling of 5. After that even the right password
          // gets 429 from .10, which has failed before, and 401 from an address that has not.
          for (let i = 0; i < 6; i++) statuses.push(await signIn(t.app, phone, 'wrong1', `198.51.100.${10 + i}`));
          // The sixth address had not failed: it is asked for a code, not refused.
          assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401]);
        },
        [{ from: '198.51.100.10', status: 429 }, { from: '203.0.113.1', status: 401 }],
      ],
      [
        'right passwords do not count: the owner signing in often is never locked out',
        async (phone) => assert.deepEqual(await times(8, () => signIn(t.app, phone, RIGHT)), Array(8).fill(200)),
        [{ from: '203.0.113.1', status: 200 }],
      ],
      [
        'without TRUST_PROXY a forged X-Forwarded-For does not give a fresh address',
        async (phone) => {
          const statuses = [];
          for (let i = 0; i < 4; i++) statuses.push(await signIn(t.app, phone, 'wrong1', '198.51.100.8', `192.0.2.${i}`));
          assert.deepEqual(statuses, [401, 401, 401, 429]);
        },
        [{ from: '198.51.100.8', forwardedFor: '192.0.2.99', status: 429 }, { from: '203.0.113.1', status: 200 }],
      ],
    ];
    for (const [label, attack, owner] of cases) {
      test(label, async () => {
        // A new number for each case starts its counts at zero, though the cases share one app and
        // reuse the owner's address.
        const { phoneNumber } = await signUp(t.app);
        await attack(phoneNumber);
        for (const { from, forwardedFor, status } of owner) {
          assert.equal(await signIn(t.app, phoneNumber, RIGHT, from, forwardedFor), status, `owner from ${from}`);
        }
      });
    }

    test('a number locked out from an address leaves the other numbers from that address their own count', async () => {
      const locked = await signUp(t.app);
      const other = await signUp(t.app);
      const address = '198.51.100.40';
      assert.deepEqual(await times(4, () => signIn(t.app, locked.phoneNumber, 'wrong1', address)), [401, 401, 401, 429]);
      // Another customer behind the same address (a shared Wi-Fi, a carrier's NAT) signs in, and
      // their own mistyped passwords count from zero.
      assert.equal(await signIn(t.app, other.phoneNumber, RIGHT, address), 200);
      // Three failures from this address are already counted against the first number. A count
      // kept by address alone would refuse the first attempt here, so the full run of three 401s
      // shows that the count belongs to the pair.
      assert.deepEqual(await times(4, () => signIn(t.app, other.phoneNumber, 'wrong1', address)), [401, 401, 401, 429]);
      // The other customer's successful sign-in must not clear the first number's lockout.
      assert.equal(await signIn(t.app, locked.phoneNumber, RIGHT, address), 429);
    });

    test('a lockout ends after a minute', async () => {
      const { phoneNumber } = await signUp(t.app);
      await times(4, () => signIn(t.app, phoneNumber, 'wrong1', '198.51.100.9'));
      assert.equal(await signIn(t.app, phoneNumber, RIGHT, '198.51.100.9'), 429);
      t.clock.advanceMinutes(1);
      assert.equal(await signIn(t.app, phoneNumber, RIGHT, '198.51.100.9'), 200);
    });
  });

  test(`several server processes on one database share one budget (${kind})`, async () => {
    const { apps, close } = await appsOnOneDatabase(kind, 2, { authRateLimitPerPhoneAndIp: 3 });
    try {
      const { phoneNumber } = await signUp(apps[0]!);
      // The six attempts run at once and alternate between the apps, three to each. With a count
      // per process, neither app would pass 3 and all six would get 401. Checking and counting
      // must also hold under concurrent requests, or more than three would get through.
      const statuses = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => signIn(apps[i % 2]!, phoneNumber, 'wrong1', '198.51.100.20')));
      // Which attempts win is not fixed, so the statuses are sorted and only their numbers
      // compared: three of each.
      assert.deepEqual(statuses.sort(), [401, 401, 401, 429, 429, 429]);
    } finally {
      await close();
    }
  });
}

describe('client addresses behind a proxy (TRUST_PROXY)', () => {
  test('when on, the forwarded address counts, so one proxy does not lock out everyone behind it', async () => {
    const t = await createTestApp('sqlite', { config: { trustProxy: true, authRateLimitPerPhoneAndIp: 2 } });
    try {
      const { phoneNumber } = await signUp(t.app);
      const proxy = '10.0.0.2';
      assert.deepEqual(await times(3, () => signIn(t.app, phoneNumber, 'wrong1', proxy, '198.51.100.30')), [401, 401, 429]);
      // The connection comes from the same proxy address that just carried the lockout. Only the
      // forwarded address differs, so 200 shows that the proxy's own address is not what is
      // counted.
      assert.equal(await signIn(t.app, phoneNumber, RIGHT, proxy, '203.0.113.44'), 200);
    } finally {
      await t.close();
    }
  });
});

describe('sign-up and sign-in per address', () => {
  test('the address is limited across numbers, and the limit is a setting', async () => {
    const t = await createTestApp('sqlite', { config: { authRateLimitPerIp: 2 } });
    try {
      await signUp(t.app);
      await signUp(t.app);
      // The two sign-ups before this used different numbers and still spent the address's budget
      // of 2, so success counts here, unlike in the lockout above. The code was never asked for,
      // so 429 also shows that the limit is applied before the code is judged.
      const res = await call(t.app, 'POST', '/auth/register', { body: { phoneNumber: newPhone(), name: 'Third', password: 'secret12', code: '000000' } });
      assert.equal(res.status, 429);
      // The same client can still read the services list, so the limit covers the sign-up and
      // sign-in routes and not the whole server.
      assert.equal((await call(t.app, 'GET', '/services?vehicleType=CAR')).status, 200);
    } finally {
      await t.close();
    }
  });
});
