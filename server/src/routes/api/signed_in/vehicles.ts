import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isUniqueViolation } from '../../../db/errors.ts';
import { badRequest, conflict, fieldMessages, notFound } from '../../../errors.ts';
import { signedInUser } from '../../../plugins/app/auth.ts';
import { deleteOwnVehicle, insertVehicle, listOwnVehicles, type VehicleRow } from '../../../repositories/vehicles_repository.ts';
import { canonicalRegistrationNo } from '../../../text.ts';
import { ErrorAnswers, IdParams, NoContent, VehicleJson, VehicleType } from '../schemas.ts';

// Sizes are bounded here; the lengths that count are those after trimming, checked below.
const VehicleBody = Type.Object({
  registrationNo: Type.String({ maxLength: 40 }),
  make: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 50 })])),
  model: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 50 })])),
  vehicleType: VehicleType,
});

function vehicleJson(row: VehicleRow) {
  return { id: row.id, registrationNo: row.registration_no, make: row.make, model: row.model, vehicleType: row.vehicle_type };
}

const vehicleRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/vehicles', { schema: { response: { 200: Type.Array(VehicleJson), ...ErrorAnswers } } }, async (request) => {
    const rows = await listOwnVehicles(fastify.db, signedInUser(request).id);
    return rows.map(vehicleJson);
  });

  fastify.post(
    '/vehicles',
    { schema: { body: VehicleBody, response: { 201: VehicleJson, ...ErrorAnswers } } },
    async (request, reply) => {
      const { vehicleType } = request.body;
      // One stored form, so "ka01ab1234" and "KA01AB1234" are the same vehicle.
      const registrationNo = canonicalRegistrationNo(request.body.registrationNo);
      if (registrationNo.length < 1 || registrationNo.length > 20) throw badRequest(fieldMessages.registrationNo!);
      // Blank reads as not given, as an empty text always has.
      const make = request.body.make?.trim() || null;
      const model = request.body.model?.trim() || null;
      try {
        const row = await insertVehicle(fastify.db, { userId: signedInUser(request).id, registrationNo, make, model, vehicleType, now: fastify.clock() });
        return reply.code(201).send(vehicleJson(row));
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('You have already added a vehicle with this registration number.');
        throw error;
      }
    },
  );

  // A deleted vehicle is only hidden: its bookings keep their own copy of its details anyway.
  fastify.delete('/vehicles/:id', { schema: { params: IdParams, response: { 204: NoContent, ...ErrorAnswers } } }, async (request, reply) => {
    if (!(await deleteOwnVehicle(fastify.db, signedInUser(request).id, request.params.id, fastify.clock()))) {
      throw notFound('We could not find that vehicle among yours.');
    }
    return reply.code(204).send(null);
  });
};

export default vehicleRoutes;
