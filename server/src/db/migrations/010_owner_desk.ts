import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * The owner's desk: closed dates (with a reason only staff see), the audit log of the owner's
 * changes to services and closures (before and after, as JSON), and whole-rupee prices.
 *
 * Prices stored with paise (the demo data had ₹149.50) are rounded half up to whole rupees, the
 * amount the customer app already showed for them. Bookings and payment orders keep their own
 * amounts, so nothing already booked or paid changes.
 */
export function ownerDesk(dialect: Dialect): Migration {
  const withId = (table: ReturnType<Kysely<unknown>['schema']['createTable']>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('closures')
        .addColumn('date', 'text', (c) => c.primaryKey())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('owner_audit'))
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      await db.schema.createIndex('owner_audit_entity').on('owner_audit').columns(['entity', 'entity_id']).execute();

      await sql`update services set price_paise = ((price_paise + 50) / 100) * 100 where price_paise % 100 <> 0`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['owner_audit', 'closures']) await db.schema.dropTable(table).ifExists().execute();
    },
  };
}
