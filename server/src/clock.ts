import type { Config } from './config.ts';

/**
 * The server's clock: the system's, or under TEST_CLOCK_START (tests only) one that reads that
 * instant now and runs on at the system clock's pace, so a test run sees the same business hour
 * whenever it runs.
 */
export function clockOf(config: Pick<Config, 'testClockStart'>): () => Date {
  const start = config.testClockStart;
  if (!start) return () => new Date();
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}
