import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';

const serverFile = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'glintora-start-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/** Starts the server as `npm start` does; its output up to the address, or all of it when it stops before. */
function start(port: number): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', serverFile], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${join(dataDir, 'db.sqlite')}` },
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
});
