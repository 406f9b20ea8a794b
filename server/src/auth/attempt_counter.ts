import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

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

  /** Counts one attempt for `key`; answers how many this window holds, this one included. */
  async take(key: string): Promise<number> {
    const now = this.clock();
    const windowOver = new Date(now.getTime() - this.windowMs).toISOString();
    const stale = sql<boolean>`attempt_counters.window_started_at <= ${windowOver}`;
    const row = await this.db
      .insertInto('attempt_counters')
      .values({ key, window_started_at: now.toISOString(), count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${stale} then 1 else attempt_counters.count + 1 end`,
          window_started_at: sql<string>`case when ${stale} then excluded.window_started_at else attempt_counters.window_started_at end`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Gives back an attempt taken for `key` (one that turned out not to count, such as a right password). */
  async giveBack(key: string): Promise<void> {
    await this.db.updateTable('attempt_counters').set({ count: sql<number>`count - 1` }).where('key', '=', key).where('count', '>', 0).execute();
  }
}

/** Removes the counters of windows that are over (run by the background sweep). */
export async function deleteEndedAttemptWindows(db: Db, now: Date, longestWindowMs: number): Promise<void> {
  await db.deleteFrom('attempt_counters').where('window_started_at', '<=', new Date(now.getTime() - longestWindowMs).toISOString()).execute();
}
