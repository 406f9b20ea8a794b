/*
 * Checks staff sign-in, tokens and sign-out against an in-process app, once for each database
 * kind, and then the staff commands of ops. The tests of one kind share an app, its clock and its
 * database, so each asks for staff of its own before it signs them out, disables them or uses up
 * their attempts. The ops half first checks how arguments are parsed, then runs the command as
 * child processes on one temporary SQLite file. There an app opened on the same file shows that an
 * account added or disabled by another process takes effect in a running server.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { parseArgs, UsageError } from '../src/ops.ts';
import { call, createTestApp, databaseKinds, signUp, staffSignedIn, type TestApp } from './helpers.ts';

for (const kind of databaseKinds) {
  describe(`staff sign-in and tokens (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      // A limit of three lets the rate limit test reach the refusal with few sign-ins; its loop
      // count must stay equal to this number.
      t = await createTestApp(kind, { config: { authRateLimitPerPhoneAndIp: 3 } });
    });
    after(() => t.close());

    test('staff and customer tokens each open only their own routes', async () => {
      const customer = await signUp(t.app);
      const staff = await staffSignedIn(t.app);
      // Each row is name, URL, method, token and expected status. A token of the wrong kind gets
      // the same 401 as no token. The last row uses the customer token with success, which shows
      // that its refusal on the staff route was not due to a dead token.
      const cases: [string, string, 'GET' | 'POST', string | undefined, number][] = [
        ['customer token, staff route', '/staff/auth/logout', 'POST', customer.token, 401],
        ['no token, staff route', '/staff/auth/logout', 'POST', undefined, 401],
        ['staff token, customer route', '/bookings/my', 'GET', staff.token, 401],
        ['staff token, customer logout', '/auth/logout', 'POST', staff.token, 401],
        ['customer token, customer route', '/bookings/my', 'GET', customer.token, 200],
      ];
      for (const [name, url, method, token, status] of cases) {
        // The token key is left out, not sent as undefined, for the row without a token, and only
        // the POST rows carry a body.
        const res = await call(t.app, method, url, { ...(token ? { token } : {}), ...(method === 'POST' ? { body: {} } : {}) });
        assert.equal(res.status, status, name);
      }
    });

    test('sign-in answers the account; a wrong password, unknown or disabled login get one message', async () => {
      const staff = await staffSignedIn(t.app, 'owner', 'Meera Iyer');
      // The login is sent in capitals but must come back as it was stored, so sign-in ignores its
      // case.
      const ok = await call(t.app, 'POST', '/staff/auth/login', { body: { login: staff.login.toUpperCase(), password: staff.password } });
      assert.equal(ok.status, 200);
      // The whole object is compared, so any further account field in the answer, such as a
      // password hash, would fail here.
      assert.deepEqual(ok.body.staff, { id: staff.id, login: staff.login, name: 'Meera Iyer', role: 'owner' });
      const wrong = await call(t.app, 'POST', '/staff/auth/login', { body: { login: staff.login, password: 'not-the-password' } });
      const unknown = await call(t.app, 'POST', '/staff/auth/login', { body: { login: 'nobody', password: staff.password } });
      assert.deepEqual([wrong.status, unknown.status], [401, 401]);
      assert.equal(wrong.body.message, unknown.body.message);
      // Written straight to the table, after the checks that need the account enabled. The right
      // password is then sent, and the answer must still match the one for a wrong password, so a
      // caller cannot learn that the account exists.
      await t.database.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', staff.id).execute();
      const disabled = await call(t.app, 'POST', '/staff/auth/login', { body: { login: staff.login, password: staff.password } });
      assert.deepEqual([disabled.status, disabled.body.message], [401, wrong.body.message]);
    });

    test('failed sign-ins of a login from one address are limited, and a right password gives its attempt back', async () => {
      const staff = await staffSignedIn(t.app);
      const attempt = (password: string) => call(t.app, 'POST', '/staff/auth/login', { body: { login: staff.login, password } });
      assert.equal((await attempt(staff.password)).status, 200);
      // The success above must have given its attempt back: had it counted, the third wrong
      // password would be the fourth attempt and get 429 instead of 401. With three failures
      // counted, even the right password is refused on the next line.
      for (let i = 0; i < 3; i++) assert.equal((await attempt('wrong-password')).status, 401);
      assert.equal((await attempt(staff.password)).status, 429);
      // Moves the test clock, not real time; one minute must free at least one attempt.
      t.clock.advanceMinutes(1);
      assert.equal((await attempt(staff.password)).status, 200);
    });

    test('sign-out ends that session only', async () => {
      const staff = await staffSignedIn(t.app);
      // A second sign-in to the same account gives a second session, which must outlive the end of
      // the first.
      const second = (await call(t.app, 'POST', '/staff/auth/login', { body: { login: staff.login, password: staff.password } })).body.token;
      assert.equal((await call(t.app, 'POST', '/staff/auth/logout', { token: staff.token, body: {} })).status, 204);
      // The repeated call is refused because the first one ended this session; the 204 for the
      // second token then shows that the account's other session was left alone.
      assert.equal((await call(t.app, 'POST', '/staff/auth/logout', { token: staff.token, body: {} })).status, 401);
      assert.equal((await call(t.app, 'POST', '/staff/auth/logout', { token: second, body: {} })).status, 204);
    });
  });
}

describe('ops staff commands', () => {
  test('the command line is read', () => {
    // Covers both ways to give an option, "--name value" and "--role=value". In the result, name
    // is the command and staffName is the person's name.
    assert.deepEqual(parseArgs(['staff', 'add', 'ravi', '--name', 'Ravi Kumar', '--role=staff']), { name: 'staff-add', login: 'ravi', staffName: 'Ravi Kumar', role: 'staff' });
    assert.deepEqual(parseArgs(['staff', 'list']), { name: 'staff-list' });
    assert.deepEqual(parseArgs(['staff', 'disable', 'ravi']), { name: 'staff-disable', login: 'ravi' });
    // In order: no subcommand, no name, no role, no login, an unknown subcommand, and an option
    // without its value.
    for (const args of [['staff'], ['staff', 'add', 'ravi', '--role', 'owner'], ['staff', 'add', 'ravi', '--name', 'Ravi'], ['staff', 'add', '--name', 'R', '--role', 'owner'], ['staff', 'fire', 'ravi'], ['staff', 'add', 'ravi', '--name']]) {
      assert.throws(() => parseArgs(args), UsageError, args.join(' '));
    }
  });

  describe('as a process', () => {
    let dir: string;
    before(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'glintora-ops-staff-'));
    });
    after(() => rm(dir, { recursive: true, force: true }));
    const ops = fileURLToPath(new URL('../src/ops.ts', import.meta.url));
    // Runs the command to its end and resolves with what it printed. Without a second argument the
    // input is empty and closed at once, so a command that reads a password does not wait for one.
    const run = (args: string[], stdin = '') =>
      new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        // The error is ignored because a failing exit is a result the test checks. If the timeout
        // kills the child, its exit code is null, which no assertion accepts.
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', ops, ...args],
          { encoding: 'utf8', timeout: 60_000, env: { ...process.env, DATABASE_URL: `sqlite:${path.join(dir, 'ops.sqlite')}` } },
          (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
        );
        child.stdin!.end(stdin);
      });

    test('add reads the password from standard input and refuses a weak one; disable ends the sessions', async () => {
      // The message counts 5 characters for "short" plus a line break, so the line end is not part
      // of the password.
      const weak = await run(['staff', 'add', 'meera', '--name', 'Meera Iyer', '--role', 'owner'], 'short\n');
      assert.deepEqual([weak.code, weak.stderr], [1, 'ops: the password is too weak: it has 5 characters; use at least 10\n']);
      const none = await run(['staff', 'add', 'meera', '--name', 'Meera Iyer', '--role', 'owner']);
      assert.equal(none.code, 1);
      assert.match(none.stderr, /^ops: no password on standard input/);
      // Only the first line is the password: the sign-in below succeeds with it alone. That this
      // add works also shows that the two refused runs before it left no account behind.
      const added = await run(['staff', 'add', 'meera', '--name', 'Meera Iyer', '--role', 'owner'], 'bay-two-is-free\nignored second line\n');
      assert.deepEqual([added.code, added.stdout], [0, 'staff meera (owner) added: Meera Iyer\n']);
      const again = await run(['staff', 'add', 'meera', '--name', 'Meera', '--role', 'staff'], 'bay-two-is-free\n');
      assert.deepEqual([again.code, again.stderr], [1, 'ops: the login "meera" is taken already\n']);

      // The server on the same file signs her in; disabling ends that session at once.
      const { buildApp } = await import('../src/app.ts');
      const { testConfig } = await import('./helpers.ts');
      const app = await buildApp({ config: testConfig({ databaseUrl: `sqlite:${path.join(dir, 'ops.sqlite')}` }), logger: false, sweepIntervalMs: 0, smsSweepIntervalMs: 0 });
      try {
        const login = await call(app, 'POST', '/staff/auth/login', { body: { login: 'meera', password: 'bay-two-is-free' } });
        assert.equal(login.status, 200);
        assert.deepEqual(await run(['staff', 'list']), { code: 0, stdout: 'meera  owner  Meera Iyer\n', stderr: '' });
        // Runs in another process while the app has the file open. The token issued before must
        // fail on its next use, without a restart of the app.
        assert.equal((await run(['staff', 'disable', 'meera'])).code, 0);
        assert.equal((await call(app, 'POST', '/staff/auth/logout', { token: login.body.token, body: {} })).status, 401);
        assert.equal((await call(app, 'POST', '/staff/auth/login', { body: { login: 'meera', password: 'bay-two-is-free' } })).status, 401);
        assert.equal((await run(['staff', 'list'])).stdout, 'meera  owner  Meera Iyer  disabled\n');
        assert.deepEqual(await run(['staff', 'disable', 'nobody']), { code: 1, stdout: '', stderr: 'ops: there is no staff account "nobody"\n' });
      } finally {
        await app.close();
      }
    });
  });
});
