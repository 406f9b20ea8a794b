/*
 * Lets a signed-in customer list, add and remove their own vehicles. The list and delete queries
 * filter on the customer's id and on deleted_at being null, so a hidden vehicle is neither listed
 * nor deleted twice. Adding brings the text into its stored form first and leaves it to the
 * database to refuse duplicates.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { signedInUser, type AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { VehiclesTable } from '../db/schema.ts';
import { badRequest, conflict, fieldMessages, notFound } from '../errors.ts';
import { canonicalRegistrationNo } from '../text.ts';
import { IdParams, VehicleJson, VehicleType } from './schemas.ts';

// Sizes are bounded here; the lengths that count are those after trimming, checked below.
const VehicleBody = Type.Object({
  registrationNo: Type.String({ maxLength: 40 }),
  make: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 50 })])),
  model: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 50 })])),
  vehicleType: VehicleType,
});

/**
 * Names each field that goes out, so the owner's id and the deletion time stay behind.
 */
function vehicleJson(row: Selectable<VehiclesTable>) {
  return { id: row.id, registrationNo: row.registration_no, make: row.make, model: row.model, vehicleType: row.vehicle_type };
}

export function vehicleRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/vehicles',
    { preHandler: ctx.requireUser, schema: { response: { 200: Type.Array(VehicleJson) } } },
    async (request) => {
      const rows = await ctx.db
        .selectFrom('vehicles')
        .selectAll()
        .where('user_id', '=', signedInUser(request).id)
        .where('deleted_at', 'is', null)
        .orderBy('id')
        .execute();
      return rows.map(vehicleJson);
    },
  );

  app.post<{ Body: Static<typeof VehicleBody> }>(
    '/vehicles',
    { preHandler: ctx.requireUser, schema: { body: VehicleBody, response: { 201: VehicleJson } } },
    async (request, reply) => {
      const { vehicleType } = request.body;
      // One stored form, so "ka01ab1234" and "KA01AB1234" are the same vehicle.
      const registrationNo = canonicalRegistrationNo(request.body.registrationNo);
      // Measured on the stored form, so up to 40 characters may be sent as long as 1 to 20 remain.
      if (registrationNo.length < 1 || registrationNo.length > 20) throw badRequest(fieldMessages.registrationNo!);
      // Blank reads as not given, as an empty text always has.
      const make = request.body.make?.trim() || null;
      // A model of three spaces trims to an empty text, which || turns into null, as it does a
      // missing value.
      const model = request.body.model?.trim() || null;
      // There is no lookup beforehand: the insert itself finds the duplicate, so two simultaneous
      // requests cannot both slip past a check.
      try {
        const row = await ctx.db
          .insertInto('vehicles')
          .values({
            user_id: signedInUser(request).id,
            registration_no: registrationNo,
            make,
            model,
            vehicle_type: vehicleType,
            created_at: ctx.clock().toISOString(),
            deleted_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return reply.code(201).send(vehicleJson(row));
      } catch (error) {
        // Only a broken unique key means a duplicate; other errors pass on unchanged.
        if (isUniqueViolation(error)) throw conflict('You have already added a vehicle with this registration number.');
        throw error;
      }
    },
  );

  // A deleted vehicle is only hidden: its bookings keep their own copy of its details anyway.
  app.delete<{ Params: Static<typeof IdParams> }>(
    '/vehicles/:id',
    { preHandler: ctx.requireUser, schema: { params: IdParams } },
    async (request, reply) => {
      // Ownership and state are tested inside the update itself, leaving no gap between check and
      // change. An unknown id, another customer's vehicle and one already deleted each match no
      // row and get the same 404.
      const result = await ctx.db
        .updateTable('vehicles')
        .set({ deleted_at: ctx.clock().toISOString() })
        .where('id', '=', request.params.id)
        .where('user_id', '=', signedInUser(request).id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, so it is compared with 1n; a plain 1 would never be
      // strictly equal.
      if (result.numUpdatedRows !== 1n) throw notFound('We could not find that vehicle among yours.');
      return reply.code(204).send();
    },
  );
}
