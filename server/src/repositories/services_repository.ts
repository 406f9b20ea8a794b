import type { Selectable } from 'kysely';
import { preparedQuery } from '../db/prepared_query.ts';
import type { Db, ServicesTable } from '../db/schema.ts';

export type ServiceRow = Selectable<ServicesTable>;

/** The wash services offered for a vehicle type, cheapest first. */
export function listActiveServices(db: Db, vehicleType: string): Promise<ServiceRow[]> {
  return db.selectFrom('services').selectAll().where('vehicle_type', '=', vehicleType).where('active', '=', 1).orderBy('price_paise').orderBy('id').execute();
}

export async function findActiveService(db: Db, serviceId: number): Promise<ServiceRow | undefined> {
  const [row] = await activeService(db, serviceId);
  return row;
}

// Run on every new booking.
const activeService = preparedQuery((db: Db, serviceId: number) => db.selectFrom('services').selectAll().where('id', '=', serviceId).where('active', '=', 1));
