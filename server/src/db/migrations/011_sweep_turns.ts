import type { Kysely, Migration } from 'kysely';

/**
 * When each background sweep is next due, shared by every server process of the database: a
 * process runs a sweep only when it moves that time on (see takeSweepTurn), so a sweep runs once
 * per interval however many processes there are.
 */
export const sweepTurns: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sweep_turns')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('due_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('sweep_turns').ifExists().execute();
  },
};
