import type { Db } from '../db/schema.ts';

/**
 * Takes the turn of the sweep `name` when it is due at `now`, moving its next turn `intervalMs`
 * on; false when it is not due yet (another process, or this one, ran it within the interval).
 * One UPDATE decides, so of processes asking at once only one is given the turn.
 */
export async function takeSweepTurn(db: Db, name: string, now: Date, intervalMs: number): Promise<boolean> {
  const nowIso = now.toISOString();
  await db.insertInto('sweep_turns').values({ name, due_at: nowIso }).onConflict((oc) => oc.column('name').doNothing()).execute();
  const result = await db
    .updateTable('sweep_turns')
    .set({ due_at: new Date(now.getTime() + intervalMs).toISOString() })
    .where('name', '=', name)
    .where('due_at', '<=', nowIso)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
