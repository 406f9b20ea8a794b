import type { Db } from '../db/schema.ts';

/** Ends the session of a token (by the token's hash); the customer's other sessions stay. */
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Removes the sessions whose time is up (run by the background sweep). */
export async function deleteEndedSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
}
