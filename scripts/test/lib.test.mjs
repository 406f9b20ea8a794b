/*
 * Checks how staleReason compares a project's package-lock.json with the copy npm keeps inside
 * node_modules. Each row of a table becomes one test, which writes the files to a fresh temporary
 * folder and compares the answer: null when the install is good, otherwise a message saying what
 * differs. The folders are gathered in a shared list and removed after the last test.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { staleReason } from '../lib.mjs';

const dirs = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A checkout whose lock file wants `wanted` and whose node_modules holds `installed` (or nothing). */
function checkout(wanted, installed) {
  const dir = mkdtempSync(join(tmpdir(), 'stale-'));
  dirs.push(dir);
  const lock = (packages) => JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'x' }, ...packages } });
  writeFileSync(join(dir, 'package-lock.json'), lock(wanted));
  // With null, no node_modules folder is made at all.
  if (installed) {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), lock(installed));
  }
  return dir;
}

const fastify = { 'node_modules/fastify': { version: '5.1.0' } };
/**
 * The first case wants this package but does not install it and still expects null: a missing
 * optional package does not make the install stale.
 */
const esbuildForMac = { 'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true } };

const cases = [
  ['matches the lock file', { ...fastify, ...esbuildForMac }, fastify, null],
  ['never installed', fastify, null, /not installed/],
  ['a package at another version', { 'node_modules/fastify': { version: '5.2.0' } }, fastify, /fastify is 5\.1\.0, the lock file wants 5\.2\.0/],
  ['a package the lock file added', { ...fastify, 'node_modules/pino-pretty': { version: '13.1.3' } }, fastify, /pino-pretty is missing/],
];
for (const [name, wanted, installed, expected] of cases) {
  test(`node_modules against the lock file: ${name}`, () => {
    const reason = staleReason(checkout(wanted, installed));
    if (expected === null) assert.equal(reason, null);
    else assert.match(reason ?? '', expected);
  });
}
