import { sql } from 'kysely';
import type { CodePurpose, Db } from '../db/schema.ts';

/** Stores the new code of a number and purpose, replacing the one it had: only the newest code counts. */
export async function replaceCode(db: Db, code: { phoneNumber: string; purpose: CodePurpose; codeHash: string; expiresAt: Date; now: Date }): Promise<void> {
  await db
    .insertInto('one_time_codes')
    .values({
      phone_number: code.phoneNumber,
      purpose: code.purpose,
      code_hash: code.codeHash,
      tries: 0,
      expires_at: code.expiresAt.toISOString(),
      created_at: code.now.toISOString(),
    })
    .onConflict((oc) =>
      oc.columns(['phone_number', 'purpose']).doUpdateSet({
        code_hash: (eb) => eb.ref('excluded.code_hash'),
        tries: 0,
        expires_at: (eb) => eb.ref('excluded.expires_at'),
        created_at: (eb) => eb.ref('excluded.created_at'),
      }),
    )
    .execute();
}

/**
 * Spends one try on the live code of a number and purpose, unless it has run out or has no tries
 * left; answers its hash, or nothing. One statement, so concurrent tries never exceed `maxTries`.
 */
export async function takeCodeTry(db: Db, phoneNumber: string, purpose: CodePurpose, now: Date, maxTries: number): Promise<{ codeHash: string } | undefined> {
  const row = await db
    .updateTable('one_time_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('phone_number', '=', phoneNumber)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now.toISOString())
    .where('tries', '<', maxTries)
    .returning('code_hash')
    .executeTakeFirst();
  return row ? { codeHash: row.code_hash } : undefined;
}

/** Uses up the code with this hash; false when another request used it (or a newer code replaced it) first. */
export async function deleteCode(db: Db, phoneNumber: string, purpose: CodePurpose, codeHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('one_time_codes')
    .where('phone_number', '=', phoneNumber)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}

/** Removes the codes that have run out (run by the background sweep). */
export async function deleteEndedCodes(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('one_time_codes').where('expires_at', '<=', now.toISOString()).execute();
}

/** The secret the codes' HMACs are keyed with: made once, then shared by every process on the database. */
export async function codeSecret(db: Db, key: string, fresh: string): Promise<string> {
  await db.insertInto('app_settings').values({ key, value: fresh }).onConflict((oc) => oc.column('key').doNothing()).execute();
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return row.value;
}
