/*
 * Adds customers, looks users up by phone number and replaces password hashes, which are stored
 * just as the caller passes them.
 */
import type { Selectable } from 'kysely';
import type { Db, UsersTable } from '../db/schema.ts';

export type UserRow = Selectable<UsersTable>;

/** Adds a customer; a phone number taken already throws a unique violation. */
export function insertCustomer(db: Db, customer: { phoneNumber: string; name: string; passwordHash: string; now: Date }): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ phone_number: customer.phoneNumber, name: customer.name, password_hash: customer.passwordHash, role: 'CUSTOMER', created_at: customer.now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Matches the number exactly as stored; undefined when no user has it.
 */
export function findUserByPhone(db: Db, phoneNumber: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
}

/**
 * Leaves the user's sessions alone: ending them takes a separate deleteSessionsOf call. An unknown
 * id changes nothing and does not throw.
 */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}
