import type { Db } from '../db/schema.ts';
import { firstSlotId } from '../slots/schedule.ts';

/** Every booking of the dates from `from` to `to`, by their slot ids (the (slot, bay) index serves the range). */
export function listTakingsRows(db: Db, from: string, to: string) {
  return db
    .selectFrom('bookings')
    .selectAll()
    .where('slot_id', '>=', firstSlotId(from))
    .where('slot_id', '<', firstSlotId(to) + 100)
    .orderBy('slot_id')
    .orderBy('id')
    .execute();
}
