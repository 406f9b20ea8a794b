/*
 * Runs the assembled server and checks its answers, headers, log lines and stored data from the
 * outside. Requests mostly go in through inject or the helpers' call, without a network port; the
 * slow-client tests open real sockets, and one start-up test runs src/server.ts as a child
 * process. The first group is registered once per database kind and its tests share one app, so
 * tests that need a customer sign up their own. The later groups use SQLite or test plain
 * functions, and an app made inside a test is closed there in a finally block. The web app tests
 * also share one temporary folder, filled before them and removed after them.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { buildApp, readableEntry } from '../src/app.ts';
import { ConfigError, DEFAULT_SANDBOX_KEY_ID, loadConfig, repoRoot, type Config } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { addVehicle, call, createTestApp, databaseKinds, nextFreeSlot, serverDir, serviceOf, signUp, testConfig, underSchemaChangeLock, type TestApp } from './helpers.ts';

/** The security headers of every answer, as @fastify/helmet set them with our options. */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self';script-src 'self' https://checkout.razorpay.com;style-src 'self' 'unsafe-inline' https://checkout.razorpay.com;" +
    "img-src 'self' data: blob: https://*.razorpay.com;font-src 'self' data:;connect-src 'self' https://*.razorpay.com;" +
    "frame-src https://api.razorpay.com https://checkout.razorpay.com;form-action 'self' https://api.razorpay.com;object-src 'none';" +
    "base-uri 'self';frame-ancestors 'self'",
  'cross-origin-opener-policy': 'same-origin-allow-popups',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  'permissions-policy':
    'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), hid=(), magnetometer=(), microphone=(), ' +
    'midi=(), payment=(self "https://checkout.razorpay.com" "https://api.razorpay.com"), serial=(), usb=()',
};

// The loop registers the whole suite once per database kind, so a rule that holds on one database
// but not on another shows up under that database's name.
for (const kind of databaseKinds) {
  describe(`the HTTP surface (${kind})`, () => {
    // Assigned in before, which runs after the describe body: it can be read inside a test, not
    // while the tests are being registered.
    let t: TestApp;
    before(async () => {
      // 2048 bytes is small enough for the 4000-character passwords below to be answered 413,
      // while the ordinary bodies in this suite stay well under it.
      t = await createTestApp(kind, { config: { bodyLimitBytes: 2048 } });
    });
    after(() => t.close());

    test('health answers ready and tells nothing of the database or gateway in use', async () => {
      const res = await call(t.app, 'GET', '/health');
      assert.equal(res.status, 200);
      // The comparison is of the whole body, so a field added to the health answer fails here.
      assert.deepEqual(res.body, { status: 'ok' });
    });

    test('security headers on every answer, the framework\'s own errors too; API answers are never cached', async () => {
      const { token } = await signUp(t.app);
      const json = { 'content-type': 'application/json' };
      // One answer for each way a request can end: a success, a refused login, an unknown route, a
      // broken percent escape, an escape that stops in the middle of a UTF-8 character (E0 starts
      // a three-byte one), JSON that is cut off, and a body over the limit. The order is that of
      // the status codes checked below.
      const answers = [
        await t.app.inject({ url: '/api/vehicles', headers: { authorization: `Bearer ${token}` } }),
        await t.app.inject({ method: 'POST', url: '/api/auth/login', headers: json, payload: '{"phoneNumber":"6000000000","password":"secret12"}' }),
        await t.app.inject({ url: '/api/nope' }),
        await t.app.inject({ url: '/api/%zz' }),
        await t.app.inject({ method: 'DELETE', url: '/api/vehicles/%E0%A4?x=1', headers: { authorization: `Bearer ${token}` } }),
        await t.app.inject({ method: 'POST', url: '/api/auth/login', headers: json, payload: '{"phoneNumber": ' }),
        await t.app.inject({ method: 'POST', url: '/api/auth/login', headers: json, payload: JSON.stringify({ password: 'p'.repeat(4000) }) }),
      ];
      assert.deepEqual(answers.map((res) => res.statusCode), [200, 401, 404, 400, 400, 400, 413]);
      // Index 3 is the request for /api/%zz. Its message shows that the answer has the server's
      // own wording even though no route could be matched.
      assert.match(answers[3]!.body, /This address is not valid/);
      for (const res of answers) {
        // Only the names in SECURITY_HEADERS are picked out, so other headers of the answer do not
        // matter; a missing one becomes undefined and fails the comparison.
        const security = Object.fromEntries(Object.keys(SECURITY_HEADERS).map((name) => [name, res.headers[name]]));
        assert.deepEqual(security, SECURITY_HEADERS);
        assert.equal(res.headers['cache-control'], 'no-store');
      }
    });

    test('unknown API addresses answer 404 with a message', async () => {
      for (const [method, url] of [['GET', '/nope'], ['POST', '/bookings/1/refund'], ['DELETE', '/services']] as const) {
        const res = await call(t.app, method, url, { body: method === 'POST' ? {} : undefined });
        assert.equal(res.status, 404);
        assert.equal(typeof res.body.message, 'string');
      }
      // A path that cannot be decoded is a bad request, not an unknown address. The exact list of
      // keys also rules out Fastify's default error body, which carries statusCode and error next
      // to message.
      const bad = await call(t.app, 'DELETE', '/vehicles/%zz');
      assert.deepEqual([bad.status, Object.keys(bad.body)], [400, ['message']]);
    });

    test('bad bodies: malformed JSON 400, too large 413, not JSON 415, each with a message', async () => {
      const send = (payload: string, contentType = 'application/json') =>
        t.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'content-type': contentType }, payload });
      // Each case is the payload, its content type and the expected status. The doubled
      // backslashes put a JSON escape into the payload, so the forbidden character appears only
      // once the server has parsed it. The last case is the counterpart: a complete surrogate pair
      // passes the text checks and gets as far as the credentials, hence 401 and not 400.
      const cases: [string, string, number][] = [
        ['{"phoneNumber": ', 'application/json', 400],
        ['{"__proto__": {"x": 1}, "phoneNumber": "9876543210", "password": "secret12"}', 'application/json', 400],
        [JSON.stringify({ phoneNumber: '9876543210', password: 'p'.repeat(4000) }), 'application/json', 413],
        ['phoneNumber=9876543210', 'application/x-www-form-urlencoded', 415],
        // PostgreSQL cannot store a NUL: refused up front, on every database alike.
        ['{"phoneNumber": "98765\\u000043210", "password": "secret12"}', 'application/json', 400],
        ['{"phoneNumber": "9876543210", "password": "secret12", "extra": [{"a\\u0000": 1}]}', 'application/json', 400],
        // Nor can either database store a lone surrogate (it has no UTF-8 form); a whole pair is text like any other.
        ['{"phoneNumber": "9876543210", "password": "secret\\ud83d"}', 'application/json', 400],
        ['{"phoneNumber": "9876543210", "password": "\\ude00secret"}', 'application/json', 400],
        ['{"phoneNumber": "9876543210", "password": "secret\\ud83d\\ude00"}', 'application/json', 401],
      ];
      for (const [payload, type, status] of cases) {
        const res = await send(payload, type);
        // The start of the payload is the assertion message, since a bare status would not tell
        // which case failed.
        assert.equal(res.statusCode, status, payload.slice(0, 30));
        assert.equal(typeof JSON.parse(res.body).message, 'string');
      }
    });

    test('an array sent for a single value is refused and nothing is stored', async () => {
      const { token } = await signUp(t.app);
      const vehicleId = await addVehicle(t.app, token);
      const service = await serviceOf(t.app, 'CAR');
      // A booking with a real vehicle, service and free slot, so that in the cases built on it the
      // array is the one thing left to refuse.
      const booking = { vehicleId, serviceId: service.id, slotId: nextFreeSlot(), notes: null };
      const cases: [string, Record<string, unknown>][] = [
        // Text that may be null: the array once got through as it was (stored as '{"gate 2"}' by PostgreSQL).
        ['/bookings', { ...booking, notes: ['gate 2'] }],
        ['/vehicles', { vehicleType: 'CAR', registrationNo: 'KA01 ZZ 1111', make: ['Maruti'] }],
        ['/vehicles', { vehicleType: 'CAR', registrationNo: 'KA01 ZZ 1111', model: ['Swift'] }],
        ['/vehicles', { vehicleType: ['CAR'], registrationNo: 'KA01 ZZ 1111' }],
        ['/bookings', { ...booking, slotId: [booking.slotId] }],
      ];
      for (const [url, body] of cases) {
        const res = await call(t.app, 'POST', url, { token, body });
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.equal(typeof res.body.message, 'string');
      }
      // The one vehicle is the one added at the start. With the empty booking list below, it shows
      // that the refused requests wrote nothing, which the 400 alone would not prove.
      assert.equal((await call(t.app, 'GET', '/vehicles', { token })).body.length, 1);
      assert.deepEqual((await call(t.app, 'GET', '/bookings/my', { token })).body, []);
    });

    test('an unexpected fault answers 500 with a generic message and logs the detail', async () => {
      const lines: string[] = [];
      // Collects each log line in memory. done() has to be called for each chunk, or the stream
      // would hold back everything after the first.
      const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
      // This test needs an app and database of its own, because it drops a table that the other
      // tests sharing t still need.
      const t2 = await createTestApp(kind, { logger: { level: 'info', stream } as never });
      // Signing up comes before the table is dropped: afterwards no token could be obtained, and
      // the request below would not get to the fault being tested.
      const { token } = await signUp(t2.app);
      // Under the lock: another test file migrating meanwhile lists every schema's tables, and
      // fails on one dropped in the middle of the listing.
      await underSchemaChangeLock(t2.database, () => t2.database.db.schema.dropTable('sessions').execute());
      try {
        const res = await call(t2.app, 'GET', '/vehicles', { token });
        assert.equal(res.status, 500);
        assert.match(res.body.message, /Something went wrong/);
        // The table's name is the detail to look for: it must be missing from what the client
        // reads and present in what the operator reads.
        assert.doesNotMatch(res.body.message, /sessions/);
        assert.ok(lines.some((l) => l.includes('sessions')), 'the cause is logged');
      } finally {
        await t2.close();
      }
    });
  });
}

describe('logging', () => {
  test('passwords and tokens never reach the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    // Trace is the most detailed of the logger's standard levels, so an entry written at a lower
    // importance than usual is caught as well.
    const t = await createTestApp('sqlite', { logger: { level: 'trace', stream } as never });
    try {
      // The three requests carry the secrets along different paths: the password in two request
      // bodies, the token in an answer and then in a request header.
      const reg = await call(t.app, 'POST', '/auth/register', { body: { phoneNumber: '9123456780', name: 'Log Test', password: 'Sup3rSecretPw' } });
      await call(t.app, 'GET', '/vehicles', { token: reg.body.token });
      await call(t.app, 'POST', '/auth/login', { body: { phoneNumber: '9123456780', password: 'Sup3rSecretPw' } });
      const log = lines.join('');
      // An empty log would satisfy both checks below without proving anything, so it is ruled out
      // first.
      assert.ok(log.length > 0, 'the requests were logged');
      assert.ok(!log.includes('Sup3rSecretPw'), 'the password is not in the log');
      assert.ok(!log.includes(reg.body.token), 'the token is not in the log');
    } finally {
      await t.close();
    }
  });
});

describe('readable log entries (a terminal)', () => {
  // The first line of a stack repeats the error's message. The expected output of the last case
  // keeps the two frames and drops that line, so the message appears once.
  const stack = 'Error: refund refused\n    at refund (/app/payments.ts:10:5)\n    at sweep (/app/sweeps.ts:4:3)';
  const err = { type: 'Error', message: 'refund refused', stack };
  // Each case is a test name, a log entry and the exact text expected for it. Levels 30, 40 and 50
  // are info, warning and error. The process id, host name and request id are left out of the
  // text, while fields such as bookingId follow it as JSON.
  const cases: [string, Record<string, unknown>, string][] = [
    ['a plain message', { level: 30, msg: 'Server listening at http://127.0.0.1:8080', pid: 1, hostname: 'h' }, 'Server listening at http://127.0.0.1:8080'],
    ['further fields on the same line', { level: 30, msg: 'GET /api/health 200 1 ms', reqId: 'req-1', bookingId: 12 }, 'GET /api/health 200 1 ms {"bookingId":12}'],
    ['a warning with an error: its message, no stack', { level: 40, msg: 'refund retry', err, paymentId: 3 }, 'refund retry: refund refused {"paymentId":3}'],
    ['an error: its stack frames below', { level: 50, msg: 'request failed', err }, 'request failed: refund refused\n    at refund (/app/payments.ts:10:5)\n    at sweep (/app/sweeps.ts:4:3)'],
  ];
  for (const [name, entry, line] of cases) {
    test(name, () => assert.equal(readableEntry(entry), line));
  }
});

describe('web app and CORS', () => {
  let webDir: string;
  // The folder holds an index page and a script without a hash in its name; the caching test adds
  // hashed files to the same folder.
  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'glintora-web-'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Glintora</title>');
    await writeFile(path.join(webDir, 'app.js'), 'console.log(1)');
  });
  after(() => rm(webDir, { recursive: true, force: true }));

  test('serves the built web app, answers other pages with index.html, keeps /api answers JSON', async () => {
    const t = await createTestApp('sqlite', { webDir });
    try {
      const index = await t.app.inject({ url: '/' });
      assert.equal(index.statusCode, 200);
      assert.match(index.body, /<title>Glintora/);
      assert.equal((await t.app.inject({ url: '/app.js' })).body, 'console.log(1)');
      // No such file exists in the folder. The page comes back with status 200 so that an address
      // belonging to the web app can be opened or reloaded directly.
      const deep = await t.app.inject({ url: '/bookings/history' });
      assert.equal(deep.statusCode, 200);
      assert.match(deep.body, /<title>Glintora/);
      // Unknown addresses under /api must stay outside that fallback, or an API client would get
      // HTML with status 200 in place of an error.
      const api = await t.app.inject({ url: '/api/unknown' });
      assert.equal(api.statusCode, 404);
      assert.equal(typeof JSON.parse(api.body).message, 'string');
    } finally {
      await t.close();
    }
  });

  test('hashed files are cached for good and sent precompressed; index.html is revalidated', async () => {
    const script = 'globalThis.loaded = true;'.repeat(100);
    // Thirty-two hexadecimal digits before the extension, where cacheControlFor asks for at least
    // twenty; app.js has none and so counts as a file that may change.
    const hashed = `index-${'0123456789abcdef'.repeat(2)}.js`;
    await writeFile(path.join(webDir, hashed), script);
    await writeFile(path.join(webDir, `${hashed}.br`), brotliCompressSync(script));
    await writeFile(path.join(webDir, `${hashed}.gz`), gzipSync(script));
    const t = await createTestApp('sqlite', { webDir });
    try {
      // Each case is what the client accepts, the content encoding expected back and the way to
      // undo it. Brotli wins when both are accepted, and a client that takes neither gets the
      // plain file without the header.
      const cases = [
        { encoding: 'br, gzip', sent: 'br', decode: brotliDecompressSync },
        { encoding: 'gzip', sent: 'gzip', decode: gunzipSync },
        { encoding: 'identity', sent: undefined, decode: (b: Buffer) => b },
      ];
      for (const { encoding, sent, decode } of cases) {
        const res = await t.app.inject({ url: `/${hashed}`, headers: { 'accept-encoding': encoding } });
        assert.equal(res.headers['content-encoding'], sent, encoding);
        // rawPayload holds the bytes as sent; reading a compressed answer as a string would damage
        // them before they could be unpacked.
        assert.equal(decode(res.rawPayload).toString(), script, encoding);
        // This holds for the compressed copies too, because cacheControlFor takes a final .br or
        // .gz off the path before it looks for the hash.
        assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
        assert.match(String(res.headers['content-type']), /javascript/);
      }
      // The first three addresses all end at index.html. It has to be checked again on each load
      // because it keeps its name from one build to the next.
      for (const url of ['/', '/index.html', '/bookings/history', '/app.js']) {
        assert.equal((await t.app.inject({ url })).headers['cache-control'], 'no-cache', url);
      }
    } finally {
      await t.close();
    }
  });

  test('the staff console is served at /staff: its files, precompressed and cached as the app is, and its index.html for its deep links', async () => {
    // The console's files live in a folder apart from webDir, which is what lets the last check
    // tell the two apps apart.
    const staffWebDir = await mkdtemp(path.join(tmpdir(), 'glintora-staff-'));
    const script = 'globalThis.board = true;'.repeat(100);
    const hashed = `index-${'fedcba9876543210'.repeat(2)}.js`;
    await writeFile(path.join(staffWebDir, 'index.html'), '<!doctype html><title>Glintora Staff</title>');
    await writeFile(path.join(staffWebDir, hashed), script);
    await writeFile(path.join(staffWebDir, `${hashed}.br`), brotliCompressSync(script));
    const t = await createTestApp('sqlite', { webDir, staffWebDir });
    try {
      const file = await t.app.inject({ url: `/staff/${hashed}`, headers: { 'accept-encoding': 'br' } });
      assert.equal(file.headers['content-encoding'], 'br');
      assert.equal(brotliDecompressSync(file.rawPayload).toString(), script);
      assert.equal(file.headers['cache-control'], 'public, max-age=31536000, immutable');
      // /staffing only begins with the same letters as /staff, so it belongs to the customer app:
      // the console's prefix has to end at a slash or at the end of the path.
      for (const [url, title] of [
        ['/staff', 'Glintora Staff'],
        ['/staff/', 'Glintora Staff'],
        ['/staff/board/2026-12-21', 'Glintora Staff'],
        ['/staffing', 'Glintora'],
        ['/bookings/history', 'Glintora'],
      ] as const) {
        const page = await t.app.inject({ url });
        assert.equal(page.statusCode, 200, url);
        // The closing tag is part of the pattern because "Glintora" is also the start of "Glintora
        // Staff"; without it the console's page would pass for the app's.
        assert.match(page.body, new RegExp(`<title>${title}</title>`), url);
        assert.equal(page.headers['cache-control'], 'no-cache', url);
      }
      // The same file name is asked for without /staff. Only the body is checked, so the test does
      // not depend on which status or fallback page the app answers with.
      assert.doesNotMatch((await t.app.inject({ url: `/${hashed}` })).body, /board = true/, 'a file of the console is not one of the app');
    } finally {
      await t.close();
      await rm(staffWebDir, { recursive: true, force: true });
    }
  });

  test('API answers are compressed when the client accepts it', async () => {
    const t = await createTestApp('sqlite');
    try {
      const user = await signUp(t.app);
      // Twenty vehicles, KA01AB1000 to KA01AB1019, make the list long enough to compress:
      // compressAnswers leaves answers under 1024 bytes as they are.
      for (let i = 0; i < 20; i++) await addVehicle(t.app, user.token, 'CAR', `KA01AB${1000 + i}`);
      const res = await t.app.inject({ url: '/api/vehicles', headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'gzip' } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], 'gzip');
      assert.equal(JSON.parse(gunzipSync(res.rawPayload).toString()).length, 20);
    } finally {
      await t.close();
    }
  });

  test('CORS headers only for configured origins', async () => {
    const t = await createTestApp('sqlite', { config: { corsOrigins: ['https://app.example'] } });
    // A second app with no origins configured. The origin that the first app allows gets no header
    // from this one, so the permission comes from the setting and not from a built-in default.
    const none = await createTestApp('sqlite');
    try {
      const url = '/api/services?vehicleType=CAR';
      const allowed = await t.app.inject({ url, headers: { origin: 'https://app.example' } });
      assert.equal(allowed.headers['access-control-allow-origin'], 'https://app.example');
      const other = await t.app.inject({ url, headers: { origin: 'https://evil.example' } });
      assert.equal(other.headers['access-control-allow-origin'], undefined);
      const unset = await none.app.inject({ url, headers: { origin: 'https://app.example' } });
      assert.equal(unset.headers['access-control-allow-origin'], undefined);
    } finally {
      await t.close();
      await none.close();
    }
  });
});

/**
 * The pool size expected for a number of processes: 40 connections shared out, but at least 4 and
 * at most 10 each. One process gets 10 (not 40), 8 get 5, and 32 get 4, although 40 / 32 rounds
 * down to 1. It is needed for the auto case, whose process count depends on the machine.
 */
const defaultPool = (processes: number) => Math.max(4, Math.min(10, Math.floor(40 / processes)));

describe('settings', () => {
  test('defaults', () => {
    // The settings come from an empty object instead of process.env, so variables set on the
    // developer's machine do not change the result.
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.timeZone, 'Asia/Kolkata');
    assert.equal(c.washBays, 2);
    assert.equal(c.holdMinutes, 15);
    assert.equal(c.openingTime, '09:00');
    assert.equal(c.closingTime, '18:00');
    assert.equal(c.slotMinutes, 30);
    assert.equal(c.authRateLimitPerPhoneAndIp, 10);
    assert.equal(c.authRateLimitPerPhone, 100);
    assert.equal(c.authRateLimitPerIp, 100);
    assert.equal(c.trustProxy, false);
    assert.equal(c.maxUnpaidBookings, 3);
    assert.equal(c.bookingRateLimitPerCustomer, 10);
    // A client trickling its request is cut off within a minute.
    assert.ok(c.headersTimeoutSeconds <= c.requestTimeoutSeconds && c.requestTimeoutSeconds <= 59, `headers ${c.headersTimeoutSeconds} s <= request ${c.requestTimeoutSeconds} s <= 59 s`);
    assert.equal(c.sandboxKeyId, DEFAULT_SANDBOX_KEY_ID);
    assert.deepEqual(c.corsOrigins, []);
    // Only the end of the path is compared, since its beginning depends on where the repository
    // lies.
    assert.match(c.databaseUrl, /^sqlite:.*data\/glintora\.sqlite$/);
  });

  test('a relative SQLite path is taken from where npm was started (INIT_CWD), else the process\'s folder', () => {
    const cases: [Record<string, string>, string][] = [
      [{ DATABASE_URL: 'sqlite:data/x.sqlite', INIT_CWD: '/srv/glintora' }, 'sqlite:/srv/glintora/data/x.sqlite'],
      [{ DATABASE_URL: 'sqlite:x.sqlite' }, `sqlite:${path.join(process.cwd(), 'x.sqlite')}`],
      [{ DATABASE_URL: 'sqlite:///var/lib/glintora.sqlite', INIT_CWD: '/srv/glintora' }, 'sqlite:/var/lib/glintora.sqlite'],
      [{ DATABASE_URL: ':memory:', INIT_CWD: '/srv/glintora' }, ':memory:'],
    ];
    for (const [env, url] of cases) assert.equal(loadConfig(env).databaseUrl, url, JSON.stringify(env));
  });

  // Skipped where the repository root has no .git, as in a copied source tree, because git could
  // not answer there.
  test('the default database file and its companions are kept out of git', { skip: !existsSync(path.join(repoRoot, '.git')) }, () => {
    const file = loadConfig({}).databaseUrl.slice('sqlite:'.length);
    assert.equal(path.dirname(file), path.join(repoRoot, 'data'));
    // SQLite keeps the -wal and -shm files next to the database in write-ahead logging mode, and
    // the first can hold recent data, so they matter as much as the main file.
    const names = [file, `${file}-wal`, `${file}-shm`].map((f) => path.relative(repoRoot, f));
    // git check-ignore prints back just those paths that are ignored. Getting all three names back
    // in order therefore means that each is covered; one that is not would be missing from the
    // output.
    const run = spawnSync('git', ['check-ignore', ...names], { cwd: repoRoot, encoding: 'utf8' });
    assert.deepEqual(run.stdout.trim().split('\n'), names);
  });

  // Each entry is the whole environment of one test. Some values are wrong by themselves, others
  // only in combination: 17:50 to 18:00 is shorter than one default slot of 30 minutes, a Razorpay
  // key id comes without its secret, and the headers would be allowed more time (10 s) than the
  // whole request (5 s).
  const invalid: Record<string, string>[] = [
    { PORT: 'eighty' },
    { LOG_LEVEL: 'verbose' },
    { WASH_BAYS: '0' },
    { BUSINESS_TIME_ZONE: 'Mars/Olympus' },
    { OPENING_TIME: '9am' },
    { OPENING_TIME: '17:50', CLOSING_TIME: '18:00' },
    { SEED_DEMO_DATA: 'maybe' },
    { RAZORPAY_KEY_ID: 'rzp_test_only_the_id' },
    { TRUST_PROXY: 'the load balancer' },
    { MAX_UNPAID_BOOKINGS: '0' },
    { REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '10' },
  ];
  for (const env of invalid) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      // The class is checked as well, so an accidental TypeError while parsing does not count as a
      // refusal.
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }

  test('SERVER_PROCESSES: a number or auto, on PostgreSQL only; the pool of each process shrinks with their number', () => {
    const postgres = 'postgres://glintora@db.example/glintora';
    // Each case is an environment, the number of processes and the pool size of each process. The
    // last one shows that an explicit DATABASE_POOL_SIZE wins over the computed value: 8 processes
    // would otherwise get 5.
    const cases: [Record<string, string>, number, number][] = [
      [{}, 1, 10],
      [{ DATABASE_URL: postgres, SERVER_PROCESSES: '4' }, 4, 10],
      [{ DATABASE_URL: postgres, SERVER_PROCESSES: '8' }, 8, 5],
      [{ DATABASE_URL: postgres, SERVER_PROCESSES: '32' }, 32, 4],
      [{ DATABASE_URL: postgres, SERVER_PROCESSES: 'auto' }, availableParallelism(), defaultPool(availableParallelism())],
      [{ DATABASE_URL: postgres, SERVER_PROCESSES: '8', DATABASE_POOL_SIZE: '20' }, 8, 20],
    ];
    for (const [env, processes, pool] of cases) {
      const c = loadConfig(env);
      assert.deepEqual([c.serverProcesses, c.databasePoolSize], [processes, pool], JSON.stringify(env));
    }
    // No DATABASE_URL is given, so the SQLite default applies. assert.throws matches a regular
    // expression against the error's string form, which is why the pattern starts with "Error: "
    // before the message.
    assert.throws(() => loadConfig({ SERVER_PROCESSES: '2' }), /^Error: SERVER_PROCESSES=2 needs PostgreSQL \(DATABASE_URL=postgres:\/\/…\): SQLite takes one writer at a time/);
    for (const env of [{ SERVER_PROCESSES: 'many' }, { SERVER_PROCESSES: '0' }, { DATABASE_POOL_SIZE: '1' }]) assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
  });

  test('both sandboxes refuse to start in production, however NODE_ENV spells it; each needs its own settings', async () => {
    const razorpay = { keyId: 'rzp_test_1234567890abcd', keySecret: 'not-a-real-secret' };
    const twilio = { accountSid: `AC${'0'.repeat(32)}`, authToken: 'not-a-real-token', from: 'GLNTRA', messagingServiceSid: undefined };
    // Each case is the provider settings and the refusal they should cause, undefined when the app
    // should start. With both providers missing, the payment gateway's message is the one
    // expected.
    const cases: [Partial<Config>, RegExp | undefined][] = [
      [{ razorpay: undefined, twilio }, /sandbox payment gateway does not run in production/],
      [{ razorpay, twilio: undefined }, /NODE_ENV is "[^"]+" but TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN are not set: the SMS sandbox does not run in production/],
      [{ razorpay: undefined, twilio: undefined }, /sandbox payment gateway does not run in production/],
      [{ razorpay, twilio }, undefined],
    ];
    // One database serves all the apps built below. The test relies on an app's close leaving a
    // database that was passed in open; it is closed once, in the finally block.
    const database = await openDatabase(':memory:');
    try {
      for (const [settings, refusal] of cases) {
        for (const nodeEnv of ['production', 'Production', 'PRODUCTION', 'prod', ' production ']) {
          // The promise is kept without awaiting it, because assert.rejects needs the pending
          // start itself; only the case that should succeed is awaited and closed.
          const started = buildApp({ config: testConfig({ nodeEnv, ...settings }), database, logger: false, sweepIntervalMs: 0, smsSweepIntervalMs: 0 });
          if (refusal) await assert.rejects(started, (error) => error instanceof ConfigError && refusal.test(error.message), `${nodeEnv} ${refusal}`);
          else await (await started).close();
        }
      }
      // A name that merely begins like "production" must not count as production, so this app
      // starts.
      const app = await buildApp({ config: testConfig({ nodeEnv: 'productive-testing' }), database, logger: false, sweepIntervalMs: 0 });
      await app.close();
    } finally {
      await database.close();
    }
  });

  test('the server refuses to start either sandbox in production with one line, not a stack trace', () => {
    const cases: [Record<string, string>, string][] = [
      [
        { RAZORPAY_KEY_ID: '', RAZORPAY_KEY_SECRET: '' },
        'Configuration error: NODE_ENV is "Production" but RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are not set: the sandbox payment gateway does not run in production.',
      ],
      [
        { RAZORPAY_KEY_ID: 'rzp_test_1234567890abcd', RAZORPAY_KEY_SECRET: 'not-a-real-secret', TWILIO_ACCOUNT_SID: '', TWILIO_AUTH_TOKEN: '' },
        'Configuration error: NODE_ENV is "Production" but TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN are not set: the SMS sandbox does not run in production.',
      ],
    ];
    for (const [env, line] of cases) {
      // Runs the real entry point, since the exit status and the printed line belong to the
      // process and not to buildApp. In env the later entries win, so a case's own settings
      // replace inherited ones. A server that started after all would be stopped after 30 seconds
      // and have no exit status 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: serverDir,
        env: { ...process.env, NODE_ENV: 'Production', DATABASE_URL: ':memory:', PORT: '0', HOST: '127.0.0.1', ...env },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1, run.stderr);
      // The whole of stderr has to be this one line, so a stack trace or an extra warning fails
      // the test.
      assert.deepEqual(run.stderr.trim().split('\n'), [line]);
    }
  });

  test('with Razorpay keys set, Razorpay is used and the sandbox endpoints do not exist', async () => {
    const t = await createTestApp('sqlite', {
      config: {
        nodeEnv: 'production',
        razorpay: { keyId: 'rzp_test_1234567890abcd', keySecret: 'not-a-real-secret' },
        twilio: { accountSid: `AC${'0'.repeat(32)}`, authToken: 'not-a-real-token', from: 'GLNTRA', messagingServiceSid: undefined },
      },
    });
    try {
      // The key in the address is the configured one, so the 404 is not owed to a wrong key.
      assert.equal((await call(t.app, 'GET', '/sandbox/orders/order_X?key=rzp_test_1234567890abcd')).status, 404);
    } finally {
      await t.close();
    }
  });

  test('a file database is created under its folder and keeps its data across restarts', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'glintora-db-'));
    try {
      // The folder "nested" does not exist yet, so opening the database has to create it. No
      // database is passed to buildApp here, which makes it open the one named in the settings.
      const config = testConfig({ databaseUrl: `sqlite:${path.join(dir, 'nested', 'g.sqlite')}` });
      const first = await buildApp({ config, logger: false, sweepIntervalMs: 0 });
      const { phoneNumber } = await signUp(first);
      // The first app must be closed before the second opens the same file: that is the restart
      // being tested.
      await first.close();
      const second = await buildApp({ config, logger: false, sweepIntervalMs: 0 });
      try {
        const login = await call(second, 'POST', '/auth/login', { body: { phoneNumber, password: 'secret12' } });
        assert.equal(login.status, 200);
        // Both starts run on the same file, so seeding that added its rows again would give more
        // than four services.
        assert.equal((await call(second, 'GET', '/services?vehicleType=CAR')).body.length, 4, 'seeded once');
      } finally {
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('slow clients', () => {
  /** Opens a socket, writes `start`, then one more byte every 200 ms; resolves with the seconds until the server closed it. */
  function trickle(port: number, start: string, drip: string | null): Promise<{ seconds: number; answer: string }> {
    return new Promise((resolve, reject) => {
      const began = Date.now();
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(start));
      // With null nothing is sent after the start, which is how an idle connection is played.
      const timer = drip === null ? undefined : setInterval(() => socket.write(drip), 200);
      // Gives up after 15 seconds, far beyond the limits being tested, so a server that never
      // hangs up fails the test instead of blocking it.
      const give = setTimeout(() => {
        socket.destroy();
        reject(new Error('the server kept the connection open'));
      }, 15_000);
      socket.on('data', (chunk) => (answer += String(chunk)));
      // A server that cuts the connection can cause a reset or a failed write. Without a listener
      // Node would throw that error; here it is ignored because close follows and settles the
      // promise.
      socket.on('error', () => {});
      // Both timers are cleared however the socket ended, or the interval would go on writing to a
      // closed socket. After the 15-second limit this handler runs too, but resolve does nothing
      // once the promise is rejected.
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(give);
        resolve({ seconds: (Date.now() - began) / 1000, answer });
      });
    });
  }

  test('a client that trickles its headers or body, or idles between requests, is cut off', async () => {
    // Limits of 1 and 2 seconds keep the test short; each of the three connections below runs into
    // a different one.
    const t = await createTestApp('sqlite', { config: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2, keepAliveTimeoutSeconds: 1 } });
    try {
      // A real port is needed because inject opens no connection that could time out. Port 0 lets
      // the system pick a free one, which is read back on the next line.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as AddressInfo;
      // The three run side by side, so the test takes as long as the slowest. The first never
      // sends the blank line that ends its headers. The second promises 500 bytes and adds five a
      // second, which would take about 100 seconds. The third sends a complete request and then
      // stays silent.
      const [headers, body, idle] = await Promise.all([
        trickle(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'a'),
        trickle(port, 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{', ' '),
        trickle(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', null),
      ]);
      // The bounds leave a few seconds above the configured limits for a busy machine: 4 for a
      // limit of 1 second, 5 for a limit of 2.
      assert.ok(headers.seconds < 4, `headers: ${headers.seconds} s`);
      assert.ok(body.seconds < 5, `body: ${body.seconds} s`);
      // The idle client must have had its answer before the connection was closed; a server that
      // hung up at once would otherwise pass the time check.
      assert.match(idle.answer, /^HTTP\/1\.1 200/);
      assert.ok(idle.seconds < 4, `idle: ${idle.seconds} s`);
    } finally {
      await t.close();
    }
  });
});
