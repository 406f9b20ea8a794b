import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { after, describe, test } from 'node:test';
import { repoRoot } from '../src/config.ts';

const serverFile = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'glintora-start-'));
after(() => {
  chmodSync(dataDir, 0o700);
  rmSync(dataDir, { recursive: true, force: true });
});

interface StartOptions {
  env?: Record<string, string>;
  cwd?: string;
  /** Run as another user (root can write anywhere, so a read-only folder needs someone else). */
  uid?: number;
}

/** Starts the server as `npm start` does; its output up to the address, or all of it when it stops before. */
function start(port: number, { env = {}, cwd, uid }: StartOptions = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', serverFile], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${join(dataDir, 'db.sqlite')}`, WEB_DIR: '', ...env },
      ...(cwd ? { cwd } : {}),
      ...(uid !== undefined ? { uid, gid: uid } : {}),
    });
    let stdout = '';
    let stderr = '';
    let output: string | null = null;
    // Generous: on a loaded machine the first start also compiles the sources.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      if (output === null && stdout.includes('Glintora is running at')) {
        output = stdout;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout: output ?? stdout, stderr });
    });
  });
}

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('starting the server', () => {
  test('a busy port stops the start with one line naming the port and what to do', async () => {
    const busy: Server = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as { port: number }).port;
    try {
      const { code, stderr } = await start(port);
      assert.equal(code, 1);
      assert.equal(stderr.trim(), `Port ${port} is already in use: stop the program that listens on it, or start on another port with PORT=${port + 1}.`);
    } finally {
      busy.close();
    }
  });

  test('the address comes after the start-up log lines', async () => {
    const { stdout, stderr } = await start(0);
    const lines = stdout.trim().split('\n');
    const shown = `\n--- stdout\n${stdout}\n--- stderr\n${stderr}`;
    // Background work started with the app (the first payment check) may log right after the
    // address; what matters is that every start-up line comes before it.
    const at = lines.findIndex((line) => line.startsWith('Glintora is running at'));
    assert.match(lines[at] ?? '', /^Glintora is running at http:\/\/127\.0\.0\.1:\d+/, `no address printed${shown}`);
    const before = lines.slice(0, at);
    assert.ok(before.every((line) => line.startsWith('{')), `the lines before it are JSON log entries${shown}`);
    assert.ok(before.some((line) => line.includes('Server listening')), `the listening entry comes before it${shown}`);
    assert.ok(!lines.slice(at + 1).some((line) => line.includes('Server listening')), `no start-up entry comes after it${shown}`);
  });

  test('a relative sqlite: path is taken from the folder npm was started in, not the server\'s', async () => {
    const startedIn = join(dataDir, 'started-here');
    mkdirSync(startedIn);
    const name = `relative-${process.pid}.sqlite`;
    const { stdout, stderr } = await start(0, { cwd: join(repoRoot, 'server'), env: { INIT_CWD: startedIn, DATABASE_URL: `sqlite:data/${name}` } });
    assert.match(stdout, /Glintora is running at/, stderr);
    assert.ok(existsSync(join(startedIn, 'data', name)), `${stdout}${stderr}`);
    assert.ok(!existsSync(join(repoRoot, 'server', 'data', name)), 'nothing was made under the server folder');
  });
});

describe('the log in a terminal', () => {
  // util-linux's script(1) runs the server in a pseudo-terminal, as a person's terminal would.
  const hasScript = spawnSync('script', ['--version']).status === 0;

  test('one readable line per entry and one per request', { skip: hasScript ? false : 'script(1) is not installed' }, async () => {
    const command = [process.execPath, '--import', 'tsx', serverFile].map((a) => `'${a}'`).join(' ');
    const child = spawn('script', ['-qfec', command, '/dev/null'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: `sqlite:${join(dataDir, 'terminal.sqlite')}`, WEB_DIR: '', LOG_LEVEL: 'info' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    const seen = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const look = () => {
          const found = pattern.exec(stripVTControlCharacters(output));
          if (found) resolve(found);
          return found;
        };
        if (look()) return;
        const onData = () => {
          if (look()) child.stdout.off('data', onData);
        };
        child.stdout.on('data', onData);
        child.on('close', () => reject(new Error(`the server stopped:\n${output}`)));
      });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    try {
      const [, origin] = await seen(/Glintora is running at (http:\/\/127\.0\.0\.1:\d+)/);
      for (const address of ['/api/health', '/api/services?vehicleType=CAR', '/api/no-such-thing']) await fetch(`${origin}${address}`);
      await seen(/GET \/api\/no-such-thing 404 \d+ ms/);
    } finally {
      child.kill('SIGTERM');
    }
    const lines = stripVTControlCharacters(output).split(/\r?\n/).map((l) => l.replace(/\r/g, '')).filter(Boolean);
    const shown = `\n${lines.join('\n')}`;
    const at = lines.findIndex((l) => l.startsWith('Glintora is running at'));
    const entries = lines.filter((_, i) => i !== at);
    assert.ok(entries.every((l) => /^\[\d\d:\d\d:\d\d\] (INFO|WARN): \S/.test(l)), `every other line is one whole entry${shown}`);
    assert.ok(lines.slice(0, at).some((l) => l.includes('Server listening at')), shown);
    const requests = entries.filter((l) => / ms$/.test(l));
    assert.deepEqual(
      requests.map((l) => l.replace(/^\[[\d:]+\] /, '').replace(/\d+ ms$/, 'N ms')),
      ['INFO: GET /api/health 200 N ms', 'INFO: GET /api/services?vehicleType=CAR 200 N ms', 'INFO: GET /api/no-such-thing 404 N ms'],
      shown,
    );
    assert.ok(!entries.some((l) => /incoming request|request completed|"req"|"res"/.test(l)), shown);
  });
});

describe('start-up failures: one line on stderr naming the setting, exit 1, no stack', () => {
  const runAsOther = process.getuid?.() === 0 ? 65534 : undefined;
  const readOnly = join(dataDir, 'read-only');
  const readOnlyFile = join(dataDir, 'writable', 'existing.sqlite');
  const notBuilt = join(dataDir, 'not-built');
  const postgres = process.env.TEST_DATABASE_URL ? new URL(process.env.TEST_DATABASE_URL) : undefined;

  const cases: { name: string; env: () => Promise<Record<string, string>> | Record<string, string>; line: RegExp; uid?: number; skip?: string }[] = [
    {
      name: 'a database of another kind (its password is not shown)',
      env: () => ({ DATABASE_URL: 'mysql://shop:hunter2@127.0.0.1:3306/wash' }),
      line: /^Configuration error: DATABASE_URL must be sqlite:<path>, :memory: or postgres:\/\/…, got "mysql:…"$/,
    },
    { name: 'sqlite: without a path', env: () => ({ DATABASE_URL: 'sqlite:' }), line: /^Configuration error: DATABASE_URL "sqlite:" names no file/ },
    { name: 'a postgres URL without a host', env: () => ({ DATABASE_URL: 'postgres:///wash' }), line: /^Configuration error: DATABASE_URL is not a valid postgres:\/\// },
    {
      name: 'PostgreSQL not listening on that port',
      env: async () => ({ DATABASE_URL: `postgres://postgres:postgres@127.0.0.1:${await closedPort()}/glintora` }),
      line: /^DATABASE_URL: cannot connect to PostgreSQL at 127\.0\.0\.1:\d+\/glintora: the connection was refused/,
    },
    {
      name: 'PostgreSQL refusing a wrong password',
      env: () => ({ DATABASE_URL: `postgres://${postgres?.username}:wrong-password@${postgres?.host}${postgres?.pathname}` }),
      line: /^DATABASE_URL: cannot connect to PostgreSQL at [^ ]+: the user name or password is wrong/,
      ...(postgres ? {} : { skip: 'TEST_DATABASE_URL is not set' }),
    },
    {
      name: 'PostgreSQL asking for a password the URL does not give',
      env: () => ({ DATABASE_URL: `postgres://${postgres?.username}@${postgres?.host}${postgres?.pathname}`, PGPASSWORD: '', PGPASSFILE: '/nonexistent' }),
      line: /^DATABASE_URL: cannot connect to PostgreSQL at [^ ]+: the server asks for a password and DATABASE_URL has none$/,
      ...(postgres ? {} : { skip: 'TEST_DATABASE_URL is not set' }),
    },
    {
      name: 'a read-only data folder',
      env: () => {
        mkdirSync(readOnly, { recursive: true });
        chmodSync(readOnly, 0o555);
        return { DATABASE_URL: `sqlite:${join(readOnly, 'data', 'glintora.sqlite')}` };
      },
      uid: runAsOther,
      line: new RegExp(`^DATABASE_URL: cannot open the SQLite database ${join(readOnly, 'data', 'glintora.sqlite')}: the folder ${readOnly} is read-only for this user`),
    },
    {
      name: 'a data file that cannot be written',
      env: () => {
        mkdirSync(join(dataDir, 'writable'), { recursive: true });
        chmodSync(join(dataDir, 'writable'), 0o777);
        writeFileSync(readOnlyFile, '');
        chmodSync(readOnlyFile, 0o444);
        return { DATABASE_URL: `sqlite:${readOnlyFile}` };
      },
      uid: runAsOther,
      line: new RegExp(`^DATABASE_URL: cannot open the SQLite database ${readOnlyFile}: the file is read-only for this user`),
    },
    { name: 'a relative WEB_DIR', env: () => ({ WEB_DIR: 'app/dist' }), line: /^Configuration error: WEB_DIR must be an absolute path, got "app\/dist"/ },
    {
      name: 'a WEB_DIR that does not exist',
      env: () => ({ WEB_DIR: join(dataDir, 'no-such-build') }),
      line: new RegExp(`^Configuration error: WEB_DIR ${join(dataDir, 'no-such-build')} is not a folder`),
    },
    {
      name: 'a WEB_DIR that is not a built web app',
      env: () => {
        mkdirSync(notBuilt, { recursive: true });
        return { WEB_DIR: notBuilt };
      },
      line: new RegExp(`^Configuration error: WEB_DIR ${notBuilt} has no index.html`),
    },
  ];

  // The folders this suite makes are for the other user too.
  if (runAsOther !== undefined) chmodSync(dataDir, 0o755);

  for (const { name, env, line, uid, skip } of cases) {
    test(name, { skip: skip ?? false }, async () => {
      const { code, stdout, stderr } = await start(0, { env: await env(), ...(uid !== undefined ? { uid } : {}) });
      const shown = `\n--- stdout\n${stdout}\n--- stderr\n${stderr}`;
      assert.equal(code, 1, shown);
      assert.doesNotMatch(stdout, /Glintora is running/, shown);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, `one line${shown}`);
      assert.match(lines[0]!, line, shown);
      assert.doesNotMatch(stderr, /hunter2|wrong-password/, 'no password');
    });
  }
});
