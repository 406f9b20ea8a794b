/*
 * Reads services whose `active` is 1, so a row switched off is neither listed nor found by its id.
 */
import type { Selectable } from 'kysely';
import type { Db, ServicesTable } from '../db/schema.ts';

export type ServiceRow = Selectable<ServicesTable>;

/** The wash services offered for a vehicle type, cheapest first. */
export function listActiveServices(db: Db, vehicleType: string): Promise<ServiceRow[]> {
  // Equal prices fall back to the id, which keeps the order the same between calls.
  return db.selectFrom('services').selectAll().where('vehicle_type', '=', vehicleType).where('active', '=', 1).orderBy('price_paise').orderBy('id').execute();
}

export function findActiveService(db: Db, serviceId: number): Promise<ServiceRow | undefined> {
  return db.selectFrom('services').selectAll().where('id', '=', serviceId).where('active', '=', 1).executeTakeFirst();
}
