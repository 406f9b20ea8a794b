import type { Kysely, Migration } from 'kysely';

/**
 * A customer's unpaid holds, counted on every new booking, found by customer: the (status, hold
 * end) index that SQLite picks otherwise goes through the live holds of every customer.
 */
export const customerHoldsIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('bookings_user_status_hold').on('bookings').columns(['user_id', 'status', 'hold_expires_at']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('bookings_user_status_hold').ifExists().execute();
  },
};
