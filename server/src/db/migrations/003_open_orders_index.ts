import type { Kysely, Migration } from 'kysely';

/** The reconciliation sweep looks up open orders by age. */
export const openOrdersIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('payment_orders_status_created').on('payment_orders').columns(['status', 'created_at']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('payment_orders_status_created').ifExists().execute();
  },
};
