/*
 * Lets the owner list, add and change services. The schemas bound the fields, and the service
 * functions do the work with the staff member's id and the current time. Both changes answer with
 * the service those functions return.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { addService, editService, listOwnerServices } from '../../../../owner/services.ts';
import { signedInStaff } from '../../../../plugins/app/staff_auth.ts';
import { ErrorAnswers, IdParams } from '../../schemas.ts';
import { NewServiceBody, OwnerServiceJson, ServiceChangesBody } from './schemas.ts';

const ownerServiceRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db, clock } = fastify;
  fastify.get('/services', { schema: { response: { 200: Type.Array(OwnerServiceJson), ...ErrorAnswers } } }, async () => listOwnerServices(db));

  fastify.post('/services', { schema: { body: NewServiceBody, response: { 201: OwnerServiceJson, ...ErrorAnswers } } }, async (request, reply) => {
    const { name, description, vehicleType, price, durationMinutes, offered } = request.body;
    // `offered` is left out when the body lacks it, so addService sees no such key rather than an
    // undefined one; an explicit false is still passed on.
    const service = await addService(db, signedInStaff(request).id, { name, description, vehicleType, price, durationMinutes, ...(offered === undefined ? {} : { offered }) }, clock());
    return reply.code(201).send(service);
  });

  // Fields not sent are absent from the body, so a change of price alone reaches editService with
  // just that key.
  fastify.patch(
    '/services/:id',
    { schema: { params: IdParams, body: ServiceChangesBody, response: { 200: OwnerServiceJson, ...ErrorAnswers } } },
    async (request) => editService(db, signedInStaff(request).id, request.params.id, request.body, clock()),
  );
};

export default ownerServiceRoutes;
