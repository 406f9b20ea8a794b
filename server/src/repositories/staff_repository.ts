import type { Selectable } from 'kysely';
import { preparedQuery } from '../db/prepared_query.ts';
import type { Db, StaffRole, StaffTable } from '../db/schema.ts';

export type StaffRow = Selectable<StaffTable>;

/** Adds a staff account; a login taken already throws a unique violation. */
export function insertStaff(db: Db, staff: { login: string; name: string; role: StaffRole; passwordHash: string; now: Date }): Promise<StaffRow> {
  return db
    .insertInto('staff')
    .values({ login: staff.login, name: staff.name, role: staff.role, password_hash: staff.passwordHash, created_at: staff.now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findStaffByLogin(db: Db, login: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst();
}

export function listStaff(db: Db): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('login').execute();
}

/** Disables an account and ends its sessions, together; false when there is no such login. */
export function disableStaff(db: Db, login: string): Promise<StaffRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('staff').set({ disabled: 1 }).where('login', '=', login).returningAll().executeTakeFirst();
    if (row) await trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
    return row;
  });
}

export async function insertStaffSession(db: Db, session: { staffId: number; tokenHash: string; expiresAt: Date; now: Date }): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({ staff_id: session.staffId, token_hash: session.tokenHash, expires_at: session.expiresAt.toISOString(), created_at: session.now.toISOString() })
    .execute();
}

// Run on every staff request.
const sessionStaff = preparedQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.login', 'staff.name', 'staff.role', 'staff.disabled', 'staff_sessions.expires_at'])
    .where('staff_sessions.token_hash', '=', tokenHash),
);

/** The staff member of a session (by the token's hash) and when the session ends. */
export async function findSessionStaff(db: Db, tokenHash: string) {
  const [row] = await sessionStaff(db, tokenHash);
  return row;
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Removes the staff sessions whose time is up (run by the background sweep). */
export async function deleteEndedStaffSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now.toISOString()).execute();
}

/** Which of these sessions (by token hash) are still open: not ended, run out or disabled. */
export async function liveStaffSessions(db: Db, tokenHashes: readonly string[], now: Date): Promise<Set<string>> {
  if (tokenHashes.length === 0) return new Set();
  const rows = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select('staff_sessions.token_hash')
    .where('staff_sessions.token_hash', 'in', tokenHashes)
    .where('staff.disabled', '=', 0)
    .where('staff_sessions.expires_at', '>', now.toISOString())
    .execute();
  return new Set(rows.map((r) => r.token_hash));
}
