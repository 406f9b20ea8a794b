/*
 * Drives the one-time code routes through in-process requests and checks the replies, the stored
 * rows, the texts and the log lines. The main suites repeat for each chosen database kind and
 * build one app in `before`, so their tests share its database and clock. They stay apart by
 * taking a new phone number each and by putting the clock back after moving it. Codes are read
 * from the SMS outbox, which works whichever provider is set. Limits are tested with requests from
 * chosen client addresses, and once with two apps on one database; the last suite needs no second
 * database kind and runs on SQLite alone.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { PaymentGateway } from '../src/payments/gateway.ts';
import type { SmsProvider } from '../src/sms/provider.ts';
import { appsOnOneDatabase, askCode, call, createTestApp, databaseKinds, newPhone, signUp, textedCode, type Reply, type TestApp } from './helpers.ts';

type Purpose = 'register' | 'reset' | 'sign-in';

/** A request as sent from the client address `ip`. */
async function from(app: FastifyInstance, ip: string, url: string, body: object): Promise<Reply> {
  // `call` has no way to set the client address, so the tests of per-address limits send through
  // here; `remoteAddress` is what the server sees as the peer.
  const res = await app.inject({ method: 'POST', url: `/api${url}`, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  // Unlike `call`, this parses without checking for an empty body, so it suits only routes that
  // answer with JSON.
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

/**
 * Rows come back in no promised order: callers count them, or read the first when just one text
 * exists. `textedCode` is the one to use for the newest.
 */
const codeTexts = (app: FastifyInstance, phoneNumber: string) =>
  app.db.selectFrom('sms_outbox').select('body').where('phone_number', '=', `+91${phoneNumber}`).where('event', '=', 'CODE').execute();

/** Another code than `code`: one digit changed. */
const wrongCode = (code: string) => `${code.slice(0, 5)}${(Number(code[5]) + 1) % 10}`;

/**
 * Returns the reply whatever its status, where `signUp` throws on a refusal, so the tests can look
 * at refused sign-ups too.
 */
const register = (app: FastifyInstance, phoneNumber: string, code: string) =>
  call(app, 'POST', '/auth/register', { body: { phoneNumber, name: 'Asha Rao', password: 'secret12', code } });

for (const kind of databaseKinds) {
  describe(`one-time codes (${kind})`, () => {
    // Filled in by `before`, so it may be read only inside tests and callbacks, not while the
    // suite is being declared.
    let t: TestApp;
    before(async () => {
      // `testConfig` lifts the per-address limits to 100,000, because `call` sends everything from
      // one address. The number of sends per phone number keeps its default, so the tests must
      // still mind it.
      t = await createTestApp(kind);
    });
    after(() => t.close());

    test('a code is six random digits, texted through the outbox and stored only as an HMAC', async () => {
      const phoneNumber = newPhone();
      const asked = await call(t.app, 'POST', '/auth/codes', { body: { phoneNumber, purpose: 'register' } });
      assert.equal(asked.status, 202);
      assert.equal(asked.body.message, `A 6-digit code is on its way to +91 ${phoneNumber.slice(0, 5)} ${phoneNumber.slice(5)}. It is valid for 10 minutes.`);
      const code = await textedCode(t.app, phoneNumber);
      // The number is new and has asked once, so its only code text is the first row.
      const [text] = await codeTexts(t.app, phoneNumber);
      assert.equal(text!.body, `${code} is your Glintora code to create your account. It is valid for 10 minutes. Do not share it with anyone.`);
      const stored = await t.database.db.selectFrom('one_time_codes').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirstOrThrow();
      // 64 hex digits are 32 bytes, the length of a SHA-256 digest. The pattern proves the form of
      // the value; the next check proves that the code itself is absent.
      assert.match(stored.code_hash, /^[0-9a-f]{64}$/);
      // Looks through all columns of the row, so a plain copy of the code kept beside the hash
      // would fail as well.
      assert.ok(!Object.values(stored).some((v) => String(v).includes(code)), 'the code is not stored as it was sent');
      // Random: a second code for the same number is another one (1 in a million it is not).
      await askCode(t.app, phoneNumber);
      assert.notEqual(await textedCode(t.app, phoneNumber), code);
    });

    test('bad numbers and purposes are refused with 400 and send nothing', async () => {
      // In order: a ten-digit number with a first digit that is not accepted, a number that is too
      // short, an unknown purpose, and no purpose at all.
      for (const body of [{ phoneNumber: '5876543210', purpose: 'register' }, { phoneNumber: '98765', purpose: 'reset' }, { phoneNumber: newPhone(), purpose: 'login' }, { phoneNumber: newPhone() }]) {
        const res = await call(t.app, 'POST', '/auth/codes', { body });
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.match(res.body.message, /10-digit mobile number|register, to reset the password or to sign in/);
      }
    });

    // Each case: what happens between texting the code and giving it; the code given; the answer.
    const refused: [string, (phone: string, code: string) => Promise<string>, RegExp][] = [
      ['a wrong code', async (_, code) => wrongCode(code), /not right/],
      ['a code past its 10 minutes', async (_, code) => { t.clock.advanceMinutes(10); return code; }, /run out/],
      ['the right code after 5 wrong tries', async (phone, code) => {
        // All five wrong tries are still answered as wrong. Only the sixth request, though it
        // carries the right code, finds the code run out.
        for (let i = 0; i < 5; i++) assert.match((await register(t.app, phone, wrongCode(code))).body.message, /not right/);
        return code;
      }, /run out/],
      ['a code replaced by a newer one', async (phone, code) => { await askCode(t.app, phone); return code; }, /not right/],
      ['a code used once already', async (phone, code) => { assert.equal((await register(t.app, phone, code)).status, 200); return code; }, /run out/],
    ];
    // Gives each case a test and a phone number of its own, so tries and sends used up in one case
    // do not count in the next.
    for (const [label, meanwhile, message] of refused) {
      test(`sign-up refuses ${label} with 400`, async () => {
        const phoneNumber = newPhone();
        const code = await askCode(t.app, phoneNumber);
        // Kept because a case may move the clock that the whole suite shares.
        const start = t.clock.now;
        try {
          // The argument is awaited before `register` is called, so the clock has moved, or the
          // tries are spent, by the time the code is given.
          const res = await register(t.app, phoneNumber, await meanwhile(phoneNumber, code));
          assert.equal(res.status, 400);
          assert.match(res.body.message, message);
        } finally {
          // In `finally`, so that a failed assertion does not leave later tests ten minutes ahead.
          t.clock.now = start;
        }
        // No account came of it, unless the case made one first.
        const users = await t.database.db.selectFrom('users').select('id').where('phone_number', '=', phoneNumber).execute();
        // The used-code case signs up successfully first, and its one account must stay the only
        // one after the refusal.
        assert.equal(users.length, label === 'a code used once already' ? 1 : 0);
      });
    }

    // The other side of the limit tested above: four wrong tries leave the code usable, five do
    // not.
    test('the fifth try may still be the right one', async () => {
      const phoneNumber = newPhone();
      const code = await askCode(t.app, phoneNumber);
      for (let i = 0; i < 4; i++) assert.equal((await register(t.app, phoneNumber, wrongCode(code))).status, 400);
      assert.equal((await register(t.app, phoneNumber, code)).status, 200);
    });

    test('sign-up and reset do not tell who is a customer', async () => {
      const customer = await signUp(t.app);
      const stranger = newPhone();
      // A window of sends of its own for the customer's number, past its sign-up code's.
      t.clock.advanceMinutes(10);
      // Asks for the customer and then the stranger, and replaces the number in each message with
      // N, so that any difference left would give away who has an account.
      const answers = async (purpose: Purpose) => {
        const replies = [await call(t.app, 'POST', '/auth/codes', { body: { phoneNumber: customer.phoneNumber, purpose } }), await call(t.app, 'POST', '/auth/codes', { body: { phoneNumber: stranger, purpose } })];
        return replies.map((r) => [r.status, r.body.message.replace(/\+91 \d{5} \d{5}/, 'N')]);
      };
      for (const purpose of ['register', 'reset', 'sign-in'] as const) {
        const [own, other] = await answers(purpose);
        assert.deepEqual(own, other, purpose);
        assert.equal(own![0], 202);
      }
      // Sign-up texts a code either way; a reset or sign-in code goes only to an account's number.
      assert.equal((await codeTexts(t.app, customer.phoneNumber)).length, 4);
      // Only the register request texted the stranger. The customer's four are the sign-up code
      // and one for each of the three purposes.
      assert.equal((await codeTexts(t.app, stranger)).length, 1);
      // The stranger holds a live register code, yet the answer is "run out" and not "not right":
      // a code counts only for its own purpose, and the words are the same as for an expired one.
      const reset = await call(t.app, 'POST', '/auth/reset', { body: { phoneNumber: stranger, code: '123456', password: 'secret34' } });
      assert.equal(reset.status, 400);
      assert.match(reset.body.message, /run out/);
      t.clock.advanceMinutes(-10);
    });

    test('a number is sent 3 codes per 10 minutes, all purposes together', async () => {
      const { phoneNumber } = await signUp(t.app); // its first code
      const ask = async (purpose: Purpose) => (await call(t.app, 'POST', '/auth/codes', { body: { phoneNumber, purpose } })).status;
      // The awaits run in order. With the sign-up code as the first send, reset and sign-in are
      // the second and third, and register is the fourth, which is refused.
      assert.deepEqual([await ask('reset'), await ask('sign-in'), await ask('register')], [202, 202, 429]);
      // The refused request added no text.
      assert.equal((await codeTexts(t.app, phoneNumber)).length, 3);
      t.clock.advanceMinutes(10);
      try {
        // Ten minutes on, the earlier sends no longer count against the number.
        assert.equal(await ask('reset'), 202);
      } finally {
        t.clock.advanceMinutes(-10);
      }
    });

    test('a reset sets the new password and ends every other session; the new one works', async () => {
      const { token: first, phoneNumber } = await signUp(t.app);
      // A second session of the same customer, so the reset can be seen to end more than the
      // newest one.
      const second = (await call(t.app, 'POST', '/auth/login', { body: { phoneNumber, password: 'secret12' } })).body.token;
      const code = await askCode(t.app, phoneNumber, 'reset');
      // Neither this refusal nor the wrong code after it uses up the code: the same one must still
      // work for the real reset below.
      const short = await call(t.app, 'POST', '/auth/reset', { body: { phoneNumber, code, password: '12345' } });
      assert.deepEqual([short.status, short.body.message], [400, 'Password must be between 6 and 128 characters.']);
      const wrong = await call(t.app, 'POST', '/auth/reset', { body: { phoneNumber, code: wrongCode(code), password: 'new-secret' } });
      assert.equal(wrong.status, 400);
      assert.equal((await call(t.app, 'POST', '/auth/login', { body: { phoneNumber, password: 'secret12' } })).status, 200, 'a refused reset changes nothing');

      const reset = await call(t.app, 'POST', '/auth/reset', { body: { phoneNumber, code, password: 'new-secret' } });
      assert.equal(reset.status, 200);
      assert.deepEqual(Object.keys(reset.body).sort(), ['name', 'phoneNumber', 'role', 'token', 'userId']);
      // Both tokens were issued before the reset, so both must now be turned away, while the token
      // in the reset's own reply works.
      for (const token of [first, second]) assert.equal((await call(t.app, 'GET', '/vehicles', { token })).status, 401);
      assert.equal((await call(t.app, 'GET', '/vehicles', { token: reset.body.token })).status, 200);
      assert.equal((await call(t.app, 'POST', '/auth/login', { body: { phoneNumber, password: 'secret12' } })).status, 401);
      assert.equal((await call(t.app, 'POST', '/auth/login', { body: { phoneNumber, password: 'new-secret' } })).status, 200);
      assert.equal((await call(t.app, 'POST', '/auth/reset', { body: { phoneNumber, code, password: 'other-secret' } })).status, 400, 'a code is used once');
    });

    test('the SMS sandbox lists a number’s texts, newest first, and refuses a bad number', async () => {
      const phoneNumber = newPhone();
      await askCode(t.app, phoneNumber);
      // Sets the two texts a minute apart, so that their `createdAt` values differ and can be
      // compared.
      t.clock.advanceMinutes(1);
      const code = await askCode(t.app, phoneNumber);
      t.clock.advanceMinutes(-1);
      // A text to another number, which the listing must leave out: the count below stays at 2.
      await askCode(t.app, newPhone());
      const res = await call(t.app, 'GET', `/sandbox/messages?phoneNumber=${phoneNumber}`);
      assert.equal(res.status, 200);
      assert.equal(res.body.length, 2);
      assert.deepEqual(Object.keys(res.body[0]).sort(), ['body', 'createdAt', 'status']);
      assert.ok(res.body[0].body.startsWith(code), res.body[0].body);
      assert.equal(res.body[0].status, 'QUEUED');
      assert.ok(res.body[0].createdAt > res.body[1].createdAt, 'newest first');
      assert.equal((await call(t.app, 'GET', '/sandbox/messages?phoneNumber=12345')).status, 400);
    });
  });

  describe(`sign-in past the per-number ceiling (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      // Low limits make the two ceilings easy to tell apart: 3 failures for a number from one
      // address, 5 for the number over all addresses.
      t = await createTestApp(kind, { config: { authRateLimitPerPhoneAndIp: 3, authRateLimitPerPhone: 5 } });
    });
    after(() => t.close());

    test('the owner gets in from a new address with a code and the password; the guessers do not', async () => {
      const { phoneNumber } = await signUp(t.app);
      const login = (ip: string, password: string, code?: string) => from(t.app, ip, '/auth/login', { phoneNumber, password, ...(code ? { code } : {}) });
      // One failure from each of five addresses fills the number's ceiling of 5, while no single
      // address comes near its own 3. What follows is therefore the effect of the number's
      // ceiling.
      for (let i = 0; i < 5; i++) assert.equal((await login(`198.51.100.${i}`, 'wrong1')).status, 401);

      // A guesser's address that failed is refused, with or without a code.
      const guesser = await login('198.51.100.0', 'secret12');
      assert.equal(guesser.status, 429);
      // A new address is asked for a code: asking does not count as a failure, so it is asked again.
      for (let i = 0; i < 2; i++) {
        const asked = await login('203.0.113.5', 'secret12');
        // The password is right, but from here on it is not enough by itself; `codeRequired` tells
        // the app to ask for a code.
        assert.deepEqual([asked.status, asked.body.codeRequired], [401, true]);
        assert.match(asked.body.message, /code/);
      }
      const code = await askCode(t.app, phoneNumber, 'sign-in');
      // The code given here is the right one and must not be spent by the refusal, since the owner
      // signs in with it below.
      assert.equal((await login('198.51.100.0', 'secret12', code)).status, 429, 'a failed address gets no code check at all');
      const mistyped = await login('203.0.113.5', 'secret12', wrongCode(code));
      // A mistyped code gets 400 without `codeRequired`, and does not shut out the address: the
      // next request from it succeeds.
      assert.deepEqual([mistyped.status, mistyped.body.codeRequired], [400, undefined]);
      const owner = await login('203.0.113.5', 'secret12', code);
      assert.equal(owner.status, 200);
      assert.equal((await call(t.app, 'GET', '/vehicles', { token: owner.body.token })).status, 200);
      // Sent from an address with no failures, so the refusal can only be about the code.
      assert.equal((await login('203.0.113.6', 'secret12', code)).status, 400, 'the code was used');

      // The right code with a wrong password is a failure of that address: it is refused next.
      const other = await askCode(t.app, phoneNumber, 'sign-in');
      assert.equal((await login('203.0.113.7', 'wrong1', other)).status, 401);
      assert.equal((await login('203.0.113.7', 'secret12')).status, 429);
    });
  });

  test(`two processes share every limit of the codes and of sign-up and sign-in (${kind})`, async () => {
    // These values replace the high ones of `testConfig`. Both apps also read one clock, so their
    // time windows agree.
    const { apps, close } = await appsOnOneDatabase(kind, 2, { codeSendsPerNumber: 3, codeSendsPerIp: 7, codeMaxTries: 3, authRateLimitPerIp: 4 });
    try {
      // Even numbers go to the first app and odd ones to the second, so successive requests
      // alternate between them.
      const app = (i: number) => apps[i % 2]!;
      // Sends per number, at once on both.
      const phoneNumber = newPhone();
      const sends = await Promise.all([0, 1, 2, 3].map((i) => from(app(i), '198.51.100.50', '/auth/codes', { phoneNumber, purpose: 'register' })));
      // Sorted because the requests race: which of the four is refused is not fixed, only that
      // exactly one is.
      assert.deepEqual(sends.map((r) => r.status).sort(), [202, 202, 202, 429]);
      // Sends per address, over numbers: 4 taken above (the refused one too), 3 more here, then none.
      const more = await Promise.all([0, 1, 2, 3].map((i) => from(app(i), '198.51.100.50', '/auth/codes', { phoneNumber: newPhone(), purpose: 'register' })));
      // The address may send 7: the 4 requests above and 3 of these make 7, and the eighth is
      // refused though its number is new.
      assert.deepEqual(more.map((r) => r.status).sort(), [202, 202, 202, 429]);
      assert.equal((await from(app(0), '198.51.100.51', '/auth/codes', { phoneNumber: newPhone(), purpose: 'register' })).status, 202, 'another address has its own');

      // A code texted by one process is checked by the other, and its tries are counted once.
      const code = await textedCode(app(0), phoneNumber);
      // The tries go to the first, second and first app. Neither sees all three, so the limit of 3
      // is reached only if the count is kept in the database.
      for (let i = 0; i < 3; i++) assert.match((await register(app(i), phoneNumber, wrongCode(code))).body.message, /not right/);
      assert.match((await register(app(1), phoneNumber, code)).body.message, /run out/);
      const fresh = newPhone();
      await from(app(0), '198.51.100.52', '/auth/codes', { phoneNumber: fresh, purpose: 'register' });
      // The code was asked for at the first app and is both read and used through the second.
      const made = await from(app(1), '198.51.100.52', '/auth/register', { phoneNumber: fresh, name: 'Asha Rao', password: 'secret12', code: await textedCode(app(1), fresh) });
      assert.equal(made.status, 200);

      // Sign-up and sign-in per address: the sign-up above was the first of this address's 4.
      const logins = await Promise.all([0, 1, 2, 3, 4].map((i) => from(app(i), '198.51.100.52', '/auth/login', { phoneNumber: fresh, password: 'secret12' })));
      // The sign-up and three sign-ins make up the 4 allowed, so two of the five sign-ins are
      // refused, whichever app they reach.
      assert.deepEqual(logins.map((r) => r.status).sort(), [200, 200, 200, 429, 429]);
    } finally {
      await close();
    }
  });
}

describe('the code on a developer’s screen', () => {
  // Stands in for a real gateway with fixed answers, so nothing goes out over the network.
  const noGateway: PaymentGateway = { name: 'razorpay', keyId: 'rzp_test_x', createOrder: async () => ({ orderId: 'order_unused' }), paymentSignature: () => '', refund: async () => 'rfnd_unused', orderPayments: async () => [] };
  const twilio: SmsProvider = { name: 'twilio', send: async () => 'SM_unused' };

  for (const [nodeEnv, logged] of [['development', true], ['production', false]] as const) {
    test(`${nodeEnv}: the code is ${logged ? '' : 'not '}logged, on one line`, async () => {
      const lines: string[] = [];
      // Collects each chunk the logger writes as a string; `done` has to be called or the stream
      // would hold back the writes after it.
      const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
      const t = await createTestApp('sqlite', { config: { nodeEnv }, gateway: noGateway, smsProvider: twilio, logger: { level: 'info', stream } as never });
      try {
        const phoneNumber = newPhone();
        // Comes from the outbox and not from the log, so the code is known even where it must not
        // be logged.
        const code = await askCode(t.app, phoneNumber);
        const found = lines.filter((l) => l.includes(code));
        // Exactly one line in development: a second line holding the code, such as a logged text
        // body, would fail too.
        assert.equal(found.length, logged ? 1 : 0);
        // Log lines are JSON, so the message is read from `msg`. The doubled backslashes make the
        // brackets around the purpose literal in the pattern.
        if (logged) assert.match(JSON.parse(found[0]!).msg, new RegExp(`^one-time code ${code} for ${phoneNumber} \\(register\\)`));
        // With a real provider the texts are the customers': the sandbox's listing is not there.
        assert.equal((await call(t.app, 'GET', `/sandbox/messages?phoneNumber=${phoneNumber}`)).status, 404);
      } finally {
        await t.close();
      }
    });
  }
});
