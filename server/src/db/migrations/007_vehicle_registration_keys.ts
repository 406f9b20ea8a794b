import { sql, type Kysely, type Migration } from 'kysely';
import type { Database } from '../schema.ts';

// The key as this upgrade computes it, kept here so that the upgrade stays what it was when later
// code changes: the letters and digits of the number, without spaces and hyphens.
const keyOf = (registrationNo: string) =>
  registrationNo.normalize('NFKC').replace(/\p{Cf}/gu, '').toUpperCase().replace(/[\s-]/g, '');

/**
 * A registration key with each vehicle: its number without spaces and hyphens, unique among a
 * customer's live vehicles, so "KA01 AB 1234" and "KA01AB1234" are one vehicle. Live vehicles
 * stored before get theirs; of a customer's two live vehicles with one key (added before
 * spacing was ignored) the older gets it and the newer keeps none, so both stay as they are.
 */
export const vehicleRegistrationKeys: Migration = {
  async up(untyped: Kysely<unknown>) {
    await untyped.schema.alterTable('vehicles').addColumn('registration_key', 'text').execute();
    const db = untyped as unknown as Kysely<Database>;
    const vehicles = await db.selectFrom('vehicles').select(['id', 'user_id', 'registration_no']).where('deleted_at', 'is', null).orderBy('id').execute();
    const taken = new Set<string>();
    for (const vehicle of vehicles) {
      const key = keyOf(vehicle.registration_no);
      if (taken.has(`${vehicle.user_id}:${key}`)) continue;
      taken.add(`${vehicle.user_id}:${key}`);
      await db.updateTable('vehicles').set({ registration_key: key }).where('id', '=', vehicle.id).execute();
    }
    await untyped.schema
      .createIndex('vehicles_user_registration_key_live')
      .on('vehicles')
      .columns(['user_id', 'registration_key'])
      .unique()
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('vehicles_user_registration_key_live').ifExists().execute();
    await db.schema.alterTable('vehicles').dropColumn('registration_key').execute();
  },
};
