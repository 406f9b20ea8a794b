/*
 * Lists the active services for one vehicle type, mapping each database row to the JSON shape of
 * the response schema. The vehicle type is a required query value, so a missing or unknown one is
 * answered 400 before the database is asked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { rupees } from '../../bookings/booking_json.ts';
import { listActiveServices } from '../../repositories/services_repository.ts';
import { ErrorAnswers, ServiceJson, VehicleType } from './schemas.ts';

const ServicesQuery = Type.Object({ vehicleType: VehicleType });

const serviceRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/services', { schema: { querystring: ServicesQuery, response: { 200: Type.Array(ServiceJson), ...ErrorAnswers } } }, async (request) => {
    const rows = await listActiveServices(fastify.db, request.query.vehicleType);
    // `active` is stored as a number and compared with 1 to give the boolean the schema declares.
    return rows.map((s) => ({
      id: s.id,
      name: s.name,
      description: s.description,
      price: rupees(s.price_paise),
      durationMinutes: s.duration_minutes,
      active: s.active === 1,
      vehicleType: s.vehicle_type,
    }));
  });
};

export default serviceRoutes;
