/*
 * Checks a clock that the configuration can set to a chosen start instant. Bad values, and
 * settings made for production, must already fail in loadConfig. A good one travels from
 * loadConfig through testConfig into buildApp, and slot requests then show that the server takes
 * its current day from that clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { call, signUp, testConfig } from './helpers.ts';

// TEST_CLOCK_START lets a test run (the browser suite) see the same business hour whenever it runs.
describe('the test clock (TEST_CLOCK_START)', () => {
  // The first two fail on the value: a word, then a date with no time. The last two hold full
  // instants, so it is the NODE_ENV beside them that has them refused.
  for (const env of [
    { TEST_CLOCK_START: 'tomorrow' },
    { TEST_CLOCK_START: '2030-01-14' },
    { TEST_CLOCK_START: '2030-01-14T06:00:00+05:30', NODE_ENV: 'production' },
    { TEST_CLOCK_START: '2030-01-14T06:00:00Z', NODE_ENV: 'Prod' },
  ]) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }

  test('the server then reads that instant at start and runs on from it: "today" is its date', async () => {
    const { testClockStart } = loadConfig({ TEST_CLOCK_START: '2030-01-14T06:00:00+05:30' });
    // 06:00 at an offset of +05:30 is 00:30 UTC on the same date.
    assert.equal(testClockStart?.toISOString(), '2030-01-14T00:30:00.000Z');
    const database = await openDatabase(':memory:');
    const app = await buildApp({ config: testConfig({ testClockStart }), database, logger: false, sweepIntervalMs: 0, smsSweepIntervalMs: 0 });
    try {
      const elapsed = app.clock().getTime() - testClockStart!.getTime();
      assert.ok(elapsed >= 0 && elapsed < 60_000, `the clock starts at the setting (${elapsed} ms on)`);
      const { token } = await signUp(app);
      const today = await call(app, 'GET', '/slots/available?date=2030-01-14', { token });
      assert.equal(today.status, 200);
      assert.equal(today.body.length, 18, 'before opening, every slot of the day is free');
      // The day before the clock's date has nothing left to offer, so its list is empty.
      assert.deepEqual((await call(app, 'GET', '/slots/available?date=2030-01-13', { token })).body, []);
    } finally {
      await app.close();
      await database.close();
    }
  });
});
