/*
 * Creates two message tables and their indexes: sms_outbox, whose rows carry their own delivery
 * state (status, attempts, next due time, claim and last error), and sandbox_sms, which keeps
 * messages under text ids. Only the outbox's generated id depends on the dialect. The outbox
 * refers to bookings, so this runs after the migration that creates that table and is undone
 * before it.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

/** Text messages to customers: the outbox the sweep sends from, and the sandbox provider's inbox. */
export function smsOutbox(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Kysely builders are immutable and nothing reaches the database before `execute`. The chain
      // below therefore continues from the builder the conditional returns, as `table` itself
      // never gains the id column.
      const table = db.schema.createTable('sms_outbox');
      await (dialect === 'postgres'
        ? table.addColumn('id', 'serial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
        // One message per event: "confirmed:<booking>", "refunded:<payment>", ...
        .addColumn('event_key', 'text', (c) => c.notNull().unique())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('booking_id', 'integer', (c) => c.references('bookings.id'))
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('claimed_by', 'text')
        .addColumn('claimed_until', 'text')
        .addColumn('provider', 'text')
        .addColumn('provider_message_id', 'text')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();
      // Serves a search for one status with next_attempt_at up to now. That column is not null, so
      // even a new message with 0 attempts must be given a due time.
      await db.schema.createIndex('sms_outbox_due').on('sms_outbox').columns(['status', 'next_attempt_at']).execute();
      // Finds the messages to one number within a span of time, such as its latest ones.
      await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone_number', 'created_at']).execute();

      // outbox_id is a plain nullable integer without a foreign key, so a row here can exist
      // without an outbox row and neither table blocks deletes in the other.
      await db.schema
        .createTable('sandbox_sms')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('outbox_id', 'integer')
        .addColumn('to_number', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sandbox_sms_outbox').on('sandbox_sms').column('outbox_id').execute();
    },

    async down(db: Kysely<unknown>) {
      // With no foreign key between the two tables, either could be dropped first.
      await db.schema.dropTable('sandbox_sms').ifExists().execute();
      await db.schema.dropTable('sms_outbox').ifExists().execute();
    },
  };
}
