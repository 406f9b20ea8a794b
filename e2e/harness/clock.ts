// The business clock of a run: every run, at whatever hour it starts, sees the same day and hour.
// The backend gets it as TEST_CLOCK_START, each phone through Playwright's clock, and the
// scenarios' own date arithmetic reads it here.

/**
 * Monday 14 January 2030, 06:00 in the business's time zone: before opening, so every slot of
 * "today" is still ahead, and the seven bookable days lie in one month.
 */
const CLOCK_START = '2030-01-14T06:00:00+05:30';

/**
 * The real time at which the clock read CLOCK_START. run.ts hands its own to the scenario files
 * (E2E_CLOCK_STARTED_AT), so the run's every process reads one clock.
 */
export const clockStartedAt = Number(process.env.E2E_CLOCK_STARTED_AT) || Date.now();

/** What the run's clock reads now: CLOCK_START and the real time passed since. */
export function businessNow(): Date {
  return new Date(Date.parse(CLOCK_START) + Date.now() - clockStartedAt);
}

/** The settings that put the backend and its operator command on the run's clock. */
export function clockSettings(): { TEST_CLOCK_START: string } {
  return { TEST_CLOCK_START: businessNow().toISOString() };
}
