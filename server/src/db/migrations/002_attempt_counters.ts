import type { Kysely, Migration } from 'kysely';
import { canonicalRegistrationNo } from '../../text.ts';
import type { Database } from '../schema.ts';

/**
 * Attempt counters shared by every server process on the database (sign-in failures, bookings
 * per minute), and live vehicles' registration numbers rewritten in their canonical form.
 */
export function attemptCounters(): Migration {
  return {
    async up(untyped: Kysely<unknown>) {
      await untyped.schema
        .createTable('attempt_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_started_at', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await untyped.schema.createIndex('attempt_counters_window').on('attempt_counters').column('window_started_at').execute();

      // A customer who has both "ka01ab1234" and "KA01AB1234" keeps the second as it was: the
      // unique index allows only one of them in the canonical form.
      const db = untyped as unknown as Kysely<Database>;
      const vehicles = await db.selectFrom('vehicles').select(['id', 'user_id', 'registration_no']).where('deleted_at', 'is', null).orderBy('id').execute();
      const taken = new Set(vehicles.map((v) => `${v.user_id}:${v.registration_no}`));
      for (const vehicle of vehicles) {
        const canonical = canonicalRegistrationNo(vehicle.registration_no);
        if (canonical === vehicle.registration_no || taken.has(`${vehicle.user_id}:${canonical}`)) continue;
        await db.updateTable('vehicles').set({ registration_no: canonical }).where('id', '=', vehicle.id).execute();
        taken.delete(`${vehicle.user_id}:${vehicle.registration_no}`);
        taken.add(`${vehicle.user_id}:${canonical}`);
      }
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('attempt_counters').ifExists().execute();
    },
  };
}
