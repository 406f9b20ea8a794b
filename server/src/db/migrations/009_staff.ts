import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * The wash's own people: staff accounts (argon2id hashes, a role, a disabled flag), their sessions
 * (tokens kept as SHA-256 hashes only, apart from the customers'), and the log of every status move
 * a booking was given by hand (from the staff console or the operator command).
 *
 * The new booking status NO_SHOW needs no change here: bookings.status is a plain text column on
 * both databases, with no check constraint; the statuses it may hold are kept by the code
 * (BookingStatus in schema.ts).
 */
export function staff(dialect: Dialect): Migration {
  const withId = (table: ReturnType<Kysely<unknown>['schema']['createTable']>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('staff'))
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('staff_sessions'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

      // staff_id is null for a move made with the operator command.
      await withId(db.schema.createTable('booking_moves'))
        .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id'))
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('from_status', 'text', (c) => c.notNull())
        .addColumn('to_status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .execute();
      await db.schema.createIndex('booking_moves_booking').on('booking_moves').column('booking_id').execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['booking_moves', 'staff_sessions', 'staff']) await db.schema.dropTable(table).ifExists().execute();
    },
  };
}
