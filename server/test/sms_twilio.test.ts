/*
 * Sends texts with the real Twilio SDK to a small HTTP server on loopback, then checks the
 * settings that choose and configure that provider. `fakeTwilio` starts on a free port, and its
 * URL reaches the provider as `baseUrl`. A test first sets the answer, then sends, then looks at
 * the latest request kept or at the error thrown. The tests share this one server, so the answer
 * has to be set before the send it is meant for. The settings tests need no server and call
 * `loadConfig` with plain objects.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { SmsSendError } from '../src/sms/provider.ts';
import { TwilioSmsProvider } from '../src/sms/twilio_provider.ts';

/**
 * "AC" and 32 hexadecimal digits, the shape that `loadConfig` accepts further down. The value is
 * made up.
 */
const ACCOUNT = `AC${'0123456789abcdef'.repeat(2)}`;
const TOKEN = 'test-auth-token';
const SERVICE = `MG${'fedcba9876543210'.repeat(2)}`;

interface Received {
  method: string;
  path: string;
  authorization: string;
  /**
   * The body decoded from its URL-encoded form, so tests compare plain values such as
   * "+919876543210" without escapes.
   */
  form: Record<string, string>;
}

/** Twilio's Messages endpoint on loopback: answers what `answer` says and keeps each request. */
function fakeTwilio() {
  const received: Received[] = [];
  let answer: { status: number; body: object } = { status: 201, body: {} };
  let counter = 0;
  const server: Server = createServer((req, res) => {
    // The body can arrive in several chunks, so it is parsed once the request has ended.
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(raw));
      received.push({ method: req.method!, path: req.url!, authorization: req.headers.authorization ?? '', form });
      // A 201 gets a message built from the request, and a body given to `answer` is ignored then.
      // The counter makes the ids differ: the first is "SM" followed by 31 zeros and a 1. Other
      // statuses return the body that was set.
      const body = answer.status === 201 ? { sid: `SM${String(++counter).padStart(32, '0')}`, status: 'queued', to: form.To, body: form.Body } : answer.body;
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  return {
    received,
    // Stays in force for later requests until it is called again.
    answer: (status: number, body: object = {}) => (answer = { status, body }),
    // Port 0 lets the system pick a free one. It is known only once the server listens, so the URL
    // is put together in the callback.
    start: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`))),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('Twilio provider through its SDK, against a local stand-in for its API', () => {
  const fake = fakeTwilio();
  let baseUrl: string;
  before(async () => {
    baseUrl = await fake.start();
  });
  after(() => fake.stop());

  test('a text is one authenticated Messages request with the number, the sender and the body', async () => {
    const provider = new TwilioSmsProvider({ accountSid: ACCOUNT, authToken: TOKEN, from: 'GLNTRA', messagingServiceSid: undefined }, { baseUrl });
    fake.answer(201);
    const sid = await provider.send({ outboxId: 1, to: '+919876543210', body: 'Glintora: booking #7 confirmed.' });
    assert.match(sid, /^SM\d{32}$/);
    // Requests pile up over the tests of the suite, so the last one is the one just sent.
    const request = fake.received.at(-1)!;
    assert.equal(request.method, 'POST');
    assert.equal(request.path, `/2010-04-01/Accounts/${ACCOUNT}/Messages.json`);
    assert.equal(request.authorization, `Basic ${Buffer.from(`${ACCOUNT}:${TOKEN}`).toString('base64')}`);
    // Compares the whole form, so an extra field would fail the test too.
    assert.deepEqual(request.form, { To: '+919876543210', From: 'GLNTRA', Body: 'Glintora: booking #7 confirmed.' });

    const viaService = new TwilioSmsProvider({ accountSid: ACCOUNT, authToken: TOKEN, from: 'GLNTRA', messagingServiceSid: SERVICE }, { baseUrl });
    await viaService.send({ outboxId: 2, to: '+919876543210', body: 'x' });
    // With a messaging service set, its id takes the place of the sender. `From` is left out even
    // though `from` was given.
    assert.deepEqual(fake.received.at(-1)!.form, { To: '+919876543210', MessagingServiceSid: SERVICE, Body: 'x' });
  });

  // Only the 400 is permanent: the number itself is refused, so the same text would fail again.
  // The others concern the account, the rate or the service and may pass later. A Twilio code,
  // where there is one, goes into the message, as in "Twilio 400 (error 21211): ...".
  const failures: [number, object, boolean, RegExp][] = [
    [400, { code: 21211, message: "The 'To' number is not a valid phone number.", status: 400 }, true, /Twilio 400 \(error 21211\): The 'To' number/],
    [401, { code: 20003, message: 'Authenticate', status: 401 }, false, /Twilio 401 \(error 20003\)/],
    [429, { code: 20429, message: 'Too Many Requests', status: 429 }, false, /Twilio 429/],
    [503, { message: 'Service Unavailable', status: 503 }, false, /Twilio 503/],
  ];
  for (const [status, body, permanent, message] of failures) {
    test(`an answer ${status} is ${permanent ? 'a permanent failure' : 'a failure worth retrying'}`, async () => {
      const provider = new TwilioSmsProvider({ accountSid: ACCOUNT, authToken: TOKEN, from: '+15005550006', messagingServiceSid: undefined }, { baseUrl });
      fake.answer(status, body);
      await assert.rejects(provider.send({ outboxId: 3, to: '+919876543210', body: 'x' }), (error: unknown) => {
        // Also narrows the type from `unknown`, so that `permanent` can be read in the next line.
        assert.ok(error instanceof SmsSendError, String(error));
        assert.equal(error.permanent, permanent);
        assert.match(error.message, message);
        // `assert.rejects` takes a check function's result as the verdict, so it has to return
        // true after its own assertions pass.
        return true;
      });
    });
  }

  test('an address that does not answer is a failure worth retrying', async () => {
    // Bypasses the fake server for a port where nothing is expected to listen. The failure then
    // comes from the connection, with no HTTP status to judge it by.
    const provider = new TwilioSmsProvider({ accountSid: ACCOUNT, authToken: TOKEN, from: 'GLNTRA', messagingServiceSid: undefined }, { baseUrl: 'http://127.0.0.1:9' });
    await assert.rejects(provider.send({ outboxId: 4, to: '+919876543210', body: 'x' }), (error: unknown) => error instanceof SmsSendError && !error.permanent);
  });
});

describe('Twilio settings', () => {
  // The smallest complete set. The cases below spread it and override one setting, so that the
  // expected message can come from that setting alone.
  const ok = { TWILIO_ACCOUNT_SID: ACCOUNT, TWILIO_AUTH_TOKEN: TOKEN, TWILIO_FROM: 'GLNTRA' };
  test('unset means the sandbox; set, they are read as given', () => {
    assert.equal(loadConfig({}).twilio, undefined);
    assert.deepEqual(loadConfig(ok).twilio, { accountSid: ACCOUNT, authToken: TOKEN, from: 'GLNTRA', messagingServiceSid: undefined });
  });
  // The first case lacks the token and the sender. The last has no Twilio settings at all: the
  // limit on attempts is checked for the sandbox as well.
  const wrong: [Record<string, string>, RegExp][] = [
    [{ TWILIO_ACCOUNT_SID: ACCOUNT }, /must be set together/],
    [{ ...ok, TWILIO_ACCOUNT_SID: 'SK123' }, /TWILIO_ACCOUNT_SID must be "AC"/],
    [{ ...ok, TWILIO_FROM: '' }, /TWILIO_FROM or TWILIO_MESSAGING_SERVICE_SID must be set/],
    [{ ...ok, TWILIO_FROM: 'Glintora Wash!' }, /TWILIO_FROM must be/],
    [{ ...ok, TWILIO_MESSAGING_SERVICE_SID: 'MG1' }, /TWILIO_MESSAGING_SERVICE_SID must be/],
    [{ SMS_MAX_ATTEMPTS: '0' }, /SMS_MAX_ATTEMPTS must be between/],
  ];
  for (const [env, message] of wrong) {
    // Checks the class along with the message, so an unrelated error thrown while loading does not
    // pass as a refusal.
    test(`refused: ${JSON.stringify(env)}`, () => assert.throws(() => loadConfig(env), (e: unknown) => e instanceof ConfigError && message.test(e.message)));
  }
});
