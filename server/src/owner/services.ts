import type { Updateable } from 'kysely';
import { AuditEntity, type Db, type ServicesTable } from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import { insertAudit } from '../repositories/owner_audit_repository.ts';
import { insertService, listAllServices, updateService, type ServiceRow } from '../repositories/services_repository.ts';

// The owner's list of wash services: every service, offered or withdrawn. A withdrawn service is
// left off the customers' list at once (it is read from the database on every request) and stays
// on the bookings made with it, which keep their own name and amount.

export interface ServiceFields {
  name: string;
  description: string | null;
  vehicleType: 'CAR' | 'BIKE';
  /** Whole rupees. */
  price: number;
  durationMinutes: number;
  offered: boolean;
}

/** A service as the owner's desk shows it (and as its audit rows keep it). */
function ownerServiceJson(row: ServiceRow): ServiceFields & { id: number } {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    vehicleType: row.vehicle_type as 'CAR' | 'BIKE',
    price: row.price_paise / 100,
    durationMinutes: row.duration_minutes,
    offered: row.active === 1,
  };
}

/** Prices are whole rupees: the customer app shows no paise. */
function checkPrice(price: number): void {
  if (!Number.isInteger(price)) throw badRequest(`Prices are whole rupees: ₹${price} is not one. Enter the price without paise.`);
}

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length < 2) throw badRequest('Name must be between 2 and 100 characters.');
  return trimmed;
}

const cleanDescription = (description: string | null | undefined) => (description?.trim() ? description.trim() : null);

const staffAuditFields = (entityId: number, staffId: number, at: string) => ({ entity: AuditEntity.Service, entity_id: String(entityId), staff_id: staffId, at });

export function listOwnerServices(db: Db) {
  return listAllServices(db).then((rows) => rows.map(ownerServiceJson));
}

export async function addService(db: Db, staffId: number, fields: Omit<ServiceFields, 'offered' | 'description'> & { description?: string | null; offered?: boolean }, now: Date) {
  checkPrice(fields.price);
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const row = await insertService(trx, {
      name: cleanName(fields.name),
      description: cleanDescription(fields.description),
      vehicle_type: fields.vehicleType,
      price_paise: fields.price * 100,
      duration_minutes: fields.durationMinutes,
      active: fields.offered === false ? 0 : 1,
      created_at: at,
    });
    const after = ownerServiceJson(row);
    await insertAudit(trx, { ...staffAuditFields(row.id, staffId, at), action: 'add', before_json: null, after_json: JSON.stringify(after) });
    return after;
  });
}

/**
 * Changes the given fields of a service. A change is audited with the service before and after;
 * a request that changes nothing writes nothing. Bookings already made keep their amounts.
 */
export async function editService(db: Db, staffId: number, serviceId: number, fields: Partial<ServiceFields>, now: Date) {
  if (fields.price !== undefined) checkPrice(fields.price);
  const changes: Updateable<ServicesTable> = {};
  if (fields.name !== undefined) changes.name = cleanName(fields.name);
  if (fields.description !== undefined) changes.description = cleanDescription(fields.description);
  if (fields.vehicleType !== undefined) changes.vehicle_type = fields.vehicleType;
  if (fields.price !== undefined) changes.price_paise = fields.price * 100;
  if (fields.durationMinutes !== undefined) changes.duration_minutes = fields.durationMinutes;
  if (fields.offered !== undefined) changes.active = fields.offered ? 1 : 0;
  if (Object.keys(changes).length === 0) throw badRequest('Say what to change: name, description, vehicle type, price, duration or offered.');
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // Written first, so that of two edits at once the second reads what the first left.
    const locked = await updateService(trx, serviceId, { id: serviceId });
    if (!locked) throw notFound('There is no such service.');
    const before = ownerServiceJson(locked);
    const row = await updateService(trx, serviceId, changes);
    const after = ownerServiceJson(row!);
    if (JSON.stringify(before) === JSON.stringify(after)) return after;
    const action = before.offered && !after.offered ? 'withdraw' : !before.offered && after.offered ? 'offer' : 'edit';
    await insertAudit(trx, { ...staffAuditFields(serviceId, staffId, at), action, before_json: JSON.stringify(before), after_json: JSON.stringify(after) });
    return after;
  });
}
