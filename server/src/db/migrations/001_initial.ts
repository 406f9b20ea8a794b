/*
 * Builds the base schema that the later migrations alter or add to, as one Kysely migration for
 * the dialect it is given. Apart from the generated id columns, the same definitions serve SQLite
 * and PostgreSQL, so times are text and flags are integers. `up` creates each table before those
 * that refer to it, starting from users, and adds each index after its table; `down` drops the
 * tables in the opposite direction. Several rules live in the constraints themselves, so a write
 * that breaks one fails with a unique or foreign-key error whichever code sent it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

export function initial(dialect: Dialect): Migration {
  // Adds the generated primary key and hands back the builder, so each caller goes on chaining its
  // own columns. PostgreSQL draws ids from a sequence through serial; SQLite needs exactly an
  // integer primary key for automatic ids, and autoincrement keeps it from reusing the id of a
  // deleted row.
  const idColumn = (table: ReturnType<Kysely<unknown>['schema']['createTable']>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>) {
      // Times in this schema are text and so compare as strings. Sorting and expiry checks in SQL
      // follow real time only if every writer uses one fixed-width format in one time zone.
      await idColumn(db.schema.createTable('users'))
        .addColumn('phone_number', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Deleting a user deletes their sessions through the cascade, which SQLite carries out only
      // while foreign_keys is on for the connection. The unique token_hash gives a lookup by hash
      // its index and at most one row.
      await idColumn(db.schema.createTable('sessions'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // A null deleted_at marks a live vehicle. The index below compares registration_no exactly
      // as stored, so for one customer "ka01ab1234" and "KA01AB1234" count as two vehicles unless
      // the writer brings them to one form first.
      await idColumn(db.schema.createTable('vehicles'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('registration_no', 'text', (c) => c.notNull())
        .addColumn('make', 'text')
        .addColumn('model', 'text')
        .addColumn('vehicle_type', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .execute();
      // One live vehicle per registration number and customer; deleted ones stay for old bookings.
      await db.schema
        .createIndex('vehicles_user_registration_live')
        .on('vehicles')
        .columns(['user_id', 'registration_no'])
        .unique()
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();

      // Prices are whole paise, so 49900 stands for 499 rupees and no fraction is ever rounded. A
      // service inserted without `active` gets 1.
      await idColumn(db.schema.createTable('services'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('price_paise', 'integer', (c) => c.notNull())
        .addColumn('duration_minutes', 'integer', (c) => c.notNull())
        .addColumn('vehicle_type', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The vehicle, service and slot details are copied into the row, so a later change to a
      // vehicle or service leaves the booking as it was. The foreign keys here have no cascade: a
      // user, vehicle or service that a booking still points to can't be deleted. slot_id refers
      // to no table, so the database doesn't check that the slot exists.
      await idColumn(db.schema.createTable('bookings'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('vehicle_id', 'integer', (c) => c.references('vehicles.id'))
        .addColumn('service_id', 'integer', (c) => c.references('services.id'))
        .addColumn('vehicle_registration_no', 'text', (c) => c.notNull())
        .addColumn('vehicle_make', 'text')
        .addColumn('vehicle_model', 'text')
        .addColumn('vehicle_type', 'text', (c) => c.notNull())
        .addColumn('service_name', 'text', (c) => c.notNull())
        .addColumn('slot_id', 'integer', (c) => c.notNull())
        .addColumn('slot_date', 'text', (c) => c.notNull())
        .addColumn('slot_start_time', 'text', (c) => c.notNull())
        .addColumn('slot_end_time', 'text', (c) => c.notNull())
        .addColumn('slot_starts_at', 'text', (c) => c.notNull())
        .addColumn('bay_no', 'integer')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('payment_status', 'text', (c) => c.notNull())
        .addColumn('total_paise', 'integer', (c) => c.notNull())
        .addColumn('notes', 'text')
        .addColumn('hold_expires_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The capacity guarantee: a bay of a slot is held by at most one booking. Released bookings
      // set bay_no to null, and nulls never collide.
      await db.schema.createIndex('bookings_slot_bay').on('bookings').columns(['slot_id', 'bay_no']).unique().execute();
      // With user_id first, one customer's bookings can be read already ordered by creation time,
      // without a separate sort.
      await db.schema.createIndex('bookings_user_created').on('bookings').columns(['user_id', 'created_at']).execute();
      // Column order matters: a query fixes the status and then takes a range of hold_expires_at,
      // as when looking for holds that have run out.
      await db.schema.createIndex('bookings_status_hold').on('bookings').columns(['status', 'hold_expires_at']).execute();

      // The unique booking_id allows one order per booking, so a second insert for the same
      // booking fails instead of opening another order.
      await idColumn(db.schema.createTable('payment_orders'))
        .addColumn('booking_id', 'integer', (c) => c.notNull().unique().references('bookings.id'))
        .addColumn('gateway', 'text', (c) => c.notNull())
        .addColumn('gateway_order_id', 'text', (c) => c.notNull().unique())
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Here booking_id is not unique, so a booking may have several payments. gateway_payment_id
      // is unique, so storing the same payment twice fails, and isUniqueViolation recognises that
      // error.
      await idColumn(db.schema.createTable('payments'))
        .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id'))
        .addColumn('gateway_order_id', 'text', (c) => c.notNull())
        .addColumn('gateway_payment_id', 'text', (c) => c.notNull().unique())
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('refund_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payments_booking').on('payments').column('booking_id').execute();
      await db.schema.createIndex('payments_status').on('payments').column('status').execute();

      // The event's own id is the key, so inserting an event that was already recorded fails; that
      // lets a repeated delivery be told from a first one.
      await db.schema
        .createTable('webhook_events')
        .addColumn('event_id', 'text', (c) => c.primaryKey())
        .addColumn('event_type', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('app_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sandbox_orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('receipt', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The unique order_id allows one payment per sandbox order. A refund has no row of its own:
      // its id goes into refund_id of the payment.
      await db.schema
        .createTable('sandbox_payments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().unique().references('sandbox_orders.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('refund_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>) {
      // Tables that hold a foreign key come before the tables they point to, for instance payments
      // and payment_orders before bookings, and bookings before users. PostgreSQL refuses to drop
      // a table that another one still references. Indexes go with their tables.
      for (const table of [
        'sandbox_payments', 'sandbox_orders', 'app_settings', 'webhook_events', 'payments',
        'payment_orders', 'bookings', 'services', 'vehicles', 'sessions', 'users',
      ]) {
        // ifExists lets this run through even when some of the tables are already gone.
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
