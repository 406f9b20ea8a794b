import type { Db } from '../db/schema.ts';
import { deleteAttemptWindows, giveBackAttempt, takeAttempt } from '../repositories/attempt_counters_repository.ts';

/** The window every counter of the app counts in: limits are per minute. */
export const ATTEMPT_WINDOW_MS = 60_000;

/**
 * Counts attempts per key in fixed windows, in the database, so that every server process on it
 * draws on one budget. Taking an attempt is one statement (an upsert answering the new count), so
 * concurrent attempts are never counted as one.
 */
export class AttemptCounter {
  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
    private readonly clock: () => Date,
  ) {}

  /**
   * Counts one attempt for `key`; answers how many this window holds, this one included. Given a
   * transaction, the attempt is counted in it, and a rollback takes it back.
   */
  async take(key: string, db: Db = this.db): Promise<number> {
    const now = this.clock();
    return takeAttempt(db, key, now, this.windowOver(now));
  }

  /** The instant a window counting `now` began after: a counter whose window began at or before it is over. */
  windowOver(now: Date): Date {
    return new Date(now.getTime() - this.windowMs);
  }

  /** Gives back an attempt taken for `key` (one that turned out not to count, such as a right password). */
  async giveBack(key: string): Promise<void> {
    await giveBackAttempt(this.db, key);
  }
}

/** Removes the counters of windows that are over (run by the background sweep). */
export async function deleteEndedAttemptWindows(db: Db, now: Date, longestWindowMs: number): Promise<void> {
  await deleteAttemptWindows(db, new Date(now.getTime() - longestWindowMs));
}
