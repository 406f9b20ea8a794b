/*
 * Lists the active services for one type of vehicle, cheapest first, with prices converted from
 * stored paise to rupees. The route itself does not ask for a signed-in user.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { rupees } from '../bookings/booking_json.ts';
import type { AppContext } from '../context.ts';
import { ServiceJson, VehicleType } from './schemas.ts';

const ServicesQuery = Type.Object({ vehicleType: VehicleType });

export function serviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: Static<typeof ServicesQuery> }>(
    '/services',
    { schema: { querystring: ServicesQuery, response: { 200: Type.Array(ServiceJson) } } },
    async (request) => {
      // Ordering by id after price keeps services of equal price in the same order on each read.
      const rows = await ctx.db
        .selectFrom('services')
        .selectAll()
        .where('vehicle_type', '=', request.query.vehicleType)
        .where('active', '=', 1)
        .orderBy('price_paise')
        .orderBy('id')
        .execute();
      // The active column holds a number, while ServiceJson wants a boolean.
      return rows.map((s) => ({
        id: s.id,
        name: s.name,
        description: s.description,
        price: rupees(s.price_paise),
        durationMinutes: s.duration_minutes,
        active: s.active === 1,
        vehicleType: s.vehicle_type,
      }));
    },
  );
}
