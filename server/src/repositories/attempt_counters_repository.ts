import { sql } from 'kysely';
import { preparedQuery } from '../db/prepared_query.ts';
import type { Db } from '../db/schema.ts';

/**
 * Counts one attempt for `key` in the window that began after `windowOver` (a counter whose
 * window began at or before it starts a new window at `now`); answers the window's count. One
 * statement, an upsert answering the new count, so concurrent attempts are never counted as one.
 */
export async function takeAttempt(db: Db, key: string, now: Date, windowOver: Date): Promise<number> {
  const [row] = await countAttempt(db, key, now.toISOString(), windowOver.toISOString());
  return Number(row!.count);
}

/** The upsert of takeAttempt, answering the window's count. */
export function countAttemptQuery(db: Db, key: string, nowIso: string, windowOverIso: string) {
  const stale = sql<boolean>`attempt_counters.window_started_at <= ${windowOverIso}`;
  return db
    .insertInto('attempt_counters')
    .values({ key, window_started_at: nowIso, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${stale} then 1 else attempt_counters.count + 1 end`,
        window_started_at: sql<string>`case when ${stale} then excluded.window_started_at else attempt_counters.window_started_at end`,
      }),
    )
    .returning('count');
}

// Prepared (see preparedQuery): run on every sign-in and code.
const countAttempt = preparedQuery(countAttemptQuery);

export async function giveBackAttempt(db: Db, key: string): Promise<void> {
  await db.updateTable('attempt_counters').set({ count: sql<number>`count - 1` }).where('key', '=', key).where('count', '>', 0).execute();
}

/** Removes the counters whose window began at or before `windowOver`. */
export async function deleteAttemptWindows(db: Db, windowOver: Date): Promise<void> {
  await db.deleteFrom('attempt_counters').where('window_started_at', '<=', windowOver.toISOString()).execute();
}
