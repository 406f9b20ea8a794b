import { AuditEntity, MAX_ID, type Db } from '../db/schema.ts';
import { listMoves } from '../repositories/board_repository.ts';
import { listAudit } from '../repositories/owner_audit_repository.ts';
import { isValidDate } from '../slots/zoned_time.ts';

// The audit log of one item, as the owner's desk shows it under the item: who, when, what was
// done, and the item before and after. A booking's log is its status moves (see status_moves.ts).

export type AuditKind = AuditEntity | 'booking';

/**
 * Whether `id` can name an item of the kind: bookings and services by their number, which the
 * database keeps as a 32-bit integer, closures by their date. Any other id names nothing, and is
 * not sent to the database (PostgreSQL refuses a number past its integer or a NUL in a text).
 */
function canName(entity: AuditKind, id: string): boolean {
  if (entity === AuditEntity.Closure) return isValidDate(id);
  const n = Number(id);
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID;
}

export async function auditOf(db: Db, entity: AuditKind, id: string) {
  if (!canName(entity, id)) return [];
  if (entity === 'booking') {
    return (await listMoves(db, [Number(id)])).map((m) => ({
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
