import type { Selectable } from 'kysely';
import { preparedQuery } from '../db/prepared_query.ts';
import type { Db, VehiclesTable } from '../db/schema.ts';

export type VehicleRow = Selectable<VehiclesTable>;

/** The customer's vehicles that are not deleted, oldest first. */
export function listOwnVehicles(db: Db, userId: number): Promise<VehicleRow[]> {
  return db.selectFrom('vehicles').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('id').execute();
}

/** One of the customer's vehicles that is not deleted. */
export async function findOwnVehicle(db: Db, userId: number, vehicleId: number): Promise<VehicleRow | undefined> {
  const [row] = await ownVehicle(db, userId, vehicleId);
  return row;
}

// Run on every new booking.
const ownVehicle = preparedQuery((db: Db, userId: number, vehicleId: number) =>
  db.selectFrom('vehicles').selectAll().where('id', '=', vehicleId).where('user_id', '=', userId).where('deleted_at', 'is', null),
);

/** Adds a vehicle; one the customer has already added (same registration key) throws a unique violation. */
export function insertVehicle(
  db: Db,
  vehicle: { userId: number; registrationNo: string; registrationKey: string; make: string | null; model: string | null; vehicleType: string; now: Date },
): Promise<VehicleRow> {
  return db
    .insertInto('vehicles')
    .values({
      user_id: vehicle.userId,
      registration_no: vehicle.registrationNo,
      registration_key: vehicle.registrationKey,
      make: vehicle.make,
      model: vehicle.model,
      vehicle_type: vehicle.vehicleType,
      created_at: vehicle.now.toISOString(),
      deleted_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Hides one of the customer's vehicles; false when it is not theirs or gone already. */
export async function deleteOwnVehicle(db: Db, userId: number, vehicleId: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('vehicles')
    .set({ deleted_at: now.toISOString() })
    .where('id', '=', vehicleId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
