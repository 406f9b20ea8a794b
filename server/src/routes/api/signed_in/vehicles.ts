import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isUniqueViolation } from '../../../db/errors.ts';
import { conflict, notFound } from '../../../errors.ts';
import { signedInUser } from '../../../plugins/app/auth.ts';
import { deleteOwnVehicle, insertVehicle, listOwnVehicles, type VehicleRow } from '../../../repositories/vehicles_repository.ts';
import { optionalNameOf, registrationKey, registrationNoOf } from '../../../text.ts';
import { ErrorAnswers, IdParams, NoContent, VehicleJson, VehicleType } from '../schemas.ts';

// Sizes are bounded here; the lengths that count are those after trimming, checked below.
const VehicleBody = Type.Object({
  registrationNo: Type.String({ maxLength: 40 }),
  make: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 50 })])),
  model: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 50 })])),
  vehicleType: VehicleType,
});

const SAME_VEHICLE = 'You have already added a vehicle with this registration number.';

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
      const userId = signedInUser(request).id;
      const registrationNo = registrationNoOf(request.body.registrationNo);
      // Blank reads as not given, as an empty text always has.
      const make = optionalNameOf(request.body.make);
      const model = optionalNameOf(request.body.model);
      // "ka01ab1234", "KA01 AB 1234" and "KA01-AB-1234" are one vehicle. The unique key decides
      // between simultaneous requests; the customer's list also holds vehicles stored before
      // keys were kept (twins of one vehicle, the newer without a key).
      const key = registrationKey(registrationNo);
      if ((await listOwnVehicles(fastify.db, userId)).some((v) => registrationKey(v.registration_no) === key)) throw conflict(SAME_VEHICLE);
      try {
        const row = await insertVehicle(fastify.db, { userId, registrationNo, registrationKey: key, make, model, vehicleType, now: fastify.clock() });
        return reply.code(201).send(vehicleJson(row));
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(SAME_VEHICLE);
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
