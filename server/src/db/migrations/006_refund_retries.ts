import type { Kysely, Migration } from 'kysely';

/**
 * How the refund of each payment has gone so far: failed attempts, the last error and when the
 * next attempt is due (none: at once). Payments stored before this start with no failed attempt,
 * so a refund they still wait for is tried at the next sweep.
 */
export const refundRetries: Migration = {
  async up(db: Kysely<unknown>) {
    // One column per statement: SQLite adds only one at a time.
    await db.schema.alterTable('payments').addColumn('refund_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('payments').addColumn('refund_last_error', 'text').execute();
    await db.schema.alterTable('payments').addColumn('refund_next_attempt_at', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    for (const column of ['refund_next_attempt_at', 'refund_last_error', 'refund_attempts']) {
      await db.schema.alterTable('payments').dropColumn(column).execute();
    }
  },
};
