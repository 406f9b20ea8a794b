import { AuditEntity, type Db } from '../db/schema.ts';
import { listMoves } from '../repositories/board_repository.ts';
import { listAudit } from '../repositories/owner_audit_repository.ts';

// The audit log of one item, as the owner's desk shows it under the item: who, when, what was
// done, and the item before and after. A booking's log is its status moves (see status_moves.ts).

export type AuditKind = AuditEntity | 'booking';

export async function auditOf(db: Db, entity: AuditKind, id: string) {
  if (entity === 'booking') {
    const bookingId = Number(id);
    if (!Number.isSafeInteger(bookingId) || bookingId < 1) return [];
    return (await listMoves(db, [bookingId])).map((m) => ({
      at: m.at,
      staffName: m.staff_name,
      action: 'move',
      before: { status: m.from_status },
      after: { status: m.to_status },
      reason: m.reason,
    }));
  }
  return (await listAudit(db, entity, id)).map((row) => ({
    at: row.at,
    staffName: row.staff_name,
    action: row.action,
    before: row.before_json === null ? null : (JSON.parse(row.before_json) as Record<string, unknown>),
    after: row.after_json === null ? null : (JSON.parse(row.after_json) as Record<string, unknown>),
    reason: null,
  }));
}
