/*
 * Fills an empty services table with a fixed list of demo washes, in one transaction. The list
 * stays in its own camelCase shape and is turned into table columns only at the insert. Counting
 * and inserting share the transaction, so a failed insert leaves the table as it was, and a later
 * call that finds rows adds nothing.
 */
import { sql } from 'kysely';
import type { DatabaseHandle } from './connect.ts';

interface DemoService {
  name: string;
  description: string;
  /**
   * In paise: 29900 is ₹299.
   */
  pricePaise: number;
  durationMinutes: number;
  vehicleType: 'CAR' | 'BIKE';
}

const demoServices: DemoService[] = [
  { name: 'Express Exterior Wash', description: 'Foam wash, rinse and hand dry of the body, glass and wheels.', pricePaise: 29900, durationMinutes: 30, vehicleType: 'CAR' },
  { name: 'Premium Wash & Wax', description: 'Exterior wash with a carnauba wax coat and tyre shine.', pricePaise: 59900, durationMinutes: 60, vehicleType: 'CAR' },
  { name: 'Interior Deep Clean', description: 'Vacuum, upholstery shampoo, dashboard and door panel care.', pricePaise: 89900, durationMinutes: 90, vehicleType: 'CAR' },
  { name: 'Quick Rinse', description: 'A fast rinse and dry for a car that is only dusty.', pricePaise: 15000, durationMinutes: 15, vehicleType: 'CAR' },
  { name: 'Bike Foam Wash', description: 'Foam wash, chain degrease and hand dry.', pricePaise: 14900, durationMinutes: 30, vehicleType: 'BIKE' },
  { name: 'Bike Polish & Shine', description: 'Wash, tank and chrome polish, tyre shine.', pricePaise: 25000, durationMinutes: 45, vehicleType: 'BIKE' },
];

/** Adds the demo wash services when the services table is empty. Returns how many were added. */
export async function seedDemoData(handle: DatabaseHandle, now: Date): Promise<number> {
  // The advisory lock lasts until this transaction ends, so a second server counts only after the
  // first has committed, and then gets 0.
  return handle.db.transaction().execute(async (trx) => {
    // Two servers starting together on one PostgreSQL must not both seed.
    if (handle.dialect === 'postgres') await sql`select pg_advisory_xact_lock(4242001)`.execute(trx);
    const row = await trx.selectFrom('services').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which a driver may hand over as a string, hence Number. A
    // single row of whatever origin is enough to stop the seeding.
    if (Number(row.n) > 0) return 0;
    await trx
      .insertInto('services')
      .values(
        demoServices.map((s) => ({
          name: s.name,
          description: s.description,
          price_paise: s.pricePaise,
          duration_minutes: s.durationMinutes,
          vehicle_type: s.vehicleType,
          active: 1,
          created_at: now.toISOString(),
        })),
      )
      .execute();
    return demoServices.length;
  });
}
