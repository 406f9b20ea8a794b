import { preparedQuery } from '../db/prepared_query.ts';
import type { Db } from '../db/schema.ts';

export async function insertSession(db: Db, session: { userId: number; tokenHash: string; expiresAt: Date; now: Date }): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ user_id: session.userId, token_hash: session.tokenHash, expires_at: session.expiresAt.toISOString(), created_at: session.now.toISOString() })
    .execute();
}

/** The customer of a session (by the token's hash) and when the session ends, as a query. */
export function sessionUserQuery(db: Db, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.name', 'users.phone_number', 'users.role', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash);
}

// Run on every signed-in request.
const sessionUser = preparedQuery(sessionUserQuery);

/** The customer of a session (by the token's hash) and when the session ends. */
export async function findSessionUser(db: Db, tokenHash: string) {
  const [row] = await sessionUser(db, tokenHash);
  return row;
}

/** Ends the session of a token (by the token's hash); the customer's other sessions stay. */
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Removes the sessions whose time is up (run by the background sweep). */
export async function deleteEndedSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
}

/** Ends every session of a customer (a new password: whoever held the old one is signed out). */
export async function deleteSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
