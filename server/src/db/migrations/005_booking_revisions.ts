import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * A revision number per customer, raised by the database itself on every insert, update or
 * delete of one of their bookings, whoever writes it. A saved copy of a customer's booking list
 * is good for as long as their revision stays the same.
 */
export function bookingRevisions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('booking_revisions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('revision', 'integer', (c) => c.notNull())
        .execute();
      const bump = (who: 'new' | 'old') =>
        `insert into booking_revisions (user_id, revision) values (${who}.user_id, 1)
         on conflict (user_id) do update set revision = booking_revisions.revision + 1`;
      if (dialect === 'sqlite') {
        for (const [event, who] of [['insert', 'new'], ['update', 'new'], ['delete', 'old']] as const) {
          await sql.raw(`create trigger bookings_revision_${event} after ${event} on bookings begin ${bump(who)}; end`).execute(db);
        }
        // A booking moved to another customer (never done, but then both lists change).
        await sql.raw(`create trigger bookings_revision_owner after update of user_id on bookings when old.user_id <> new.user_id begin ${bump('old')}; end`).execute(db);
      } else {
        await sql.raw(`
          create function bookings_revision() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then ${bump('old')}; end if;
            if tg_op <> 'DELETE' and (tg_op = 'INSERT' or old.user_id <> new.user_id) then ${bump('new')}; end if;
            return null;
          end $$`).execute(db);
        await sql.raw('create trigger bookings_revision after insert or update or delete on bookings for each row execute function bookings_revision()').execute(db);
      }
    },

    async down(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        for (const event of ['insert', 'update', 'delete', 'owner']) await sql.raw(`drop trigger if exists bookings_revision_${event}`).execute(db);
      } else {
        await sql.raw('drop trigger if exists bookings_revision on bookings').execute(db);
        await sql.raw('drop function if exists bookings_revision()').execute(db);
      }
      await db.schema.dropTable('booking_revisions').ifExists().execute();
    },
  };
}
