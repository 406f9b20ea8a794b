import type { Kysely, Migration } from 'kysely';

/**
 * One-time codes texted to a number (to sign up, to reset a password, to sign in past the
 * ceiling of failed passwords): one live code per number and purpose, kept as an HMAC only.
 */
export const oneTimeCodes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('one_time_codes')
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('one_time_codes_pkey', ['phone_number', 'purpose'])
      .execute();
    await db.schema.createIndex('one_time_codes_expiry').on('one_time_codes').column('expires_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('one_time_codes').ifExists().execute();
  },
};
