import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db, ServicesTable } from '../db/schema.ts';

export type ServiceRow = Selectable<ServicesTable>;

/** The wash services offered for a vehicle type, cheapest first. */
export function listActiveServices(db: Db, vehicleType: string): Promise<ServiceRow[]> {
  // Equal prices fall back to the id, which keeps the order the same between calls.
  return db.selectFrom('services').selectAll().where('vehicle_type', '=', vehicleType).where('active', '=', 1).orderBy('price_paise').orderBy('id').execute();
}

/** A service whether offered or withdrawn. */
export function findService(db: Db, serviceId: number): Promise<ServiceRow | undefined> {
  return db.selectFrom('services').selectAll().where('id', '=', serviceId).executeTakeFirst();
}

/** Every service, offered or withdrawn, by vehicle type and price: the owner's list. */
export function listAllServices(db: Db): Promise<ServiceRow[]> {
  return db.selectFrom('services').selectAll().orderBy('vehicle_type').orderBy('price_paise').orderBy('id').execute();
}

export function insertService(db: Db, row: Insertable<ServicesTable>): Promise<ServiceRow> {
  return db.insertInto('services').values(row).returningAll().executeTakeFirstOrThrow();
}

export function updateService(db: Db, serviceId: number, changes: Updateable<ServicesTable>): Promise<ServiceRow | undefined> {
  return db.updateTable('services').set(changes).where('id', '=', serviceId).returningAll().executeTakeFirst();
}
