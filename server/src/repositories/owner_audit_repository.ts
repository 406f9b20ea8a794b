import type { Insertable } from 'kysely';
import type { AuditEntity, Db, OwnerAuditTable } from '../db/schema.ts';

export async function insertAudit(trx: Db, row: Insertable<OwnerAuditTable>): Promise<void> {
  await trx.insertInto('owner_audit').values(row).execute();
}

/** The changes made to one item, oldest first, with the name of who made each. */
export function listAudit(db: Db, entity: AuditEntity, entityId: string) {
  return db
    .selectFrom('owner_audit')
    .leftJoin('staff', 'staff.id', 'owner_audit.staff_id')
    .select(['owner_audit.at', 'owner_audit.action', 'owner_audit.before_json', 'owner_audit.after_json', 'staff.name as staff_name'])
    .where('owner_audit.entity', '=', entity)
    .where('owner_audit.entity_id', '=', entityId)
    .orderBy('owner_audit.id')
    .execute();
}
