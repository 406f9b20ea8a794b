import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { bookingJson } from '../bookings/booking_json.ts';
import { cancelBooking, createBooking, listOwnBookings } from '../bookings/bookings.ts';
import { signedInUser, type AppContext } from '../context.ts';
import { BookingJson, Id, IdParams } from './schemas.ts';

const BookingBody = Type.Object({
  vehicleId: Id,
  serviceId: Id,
  slotId: Id,
  notes: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 500 })])),
});

export function bookingRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: Static<typeof BookingBody> }>(
    '/bookings',
    { preHandler: ctx.requireUser, schema: { body: BookingBody, response: { 201: BookingJson } } },
    async (request, reply) => {
      const { vehicleId, serviceId, slotId, notes } = request.body;
      const row = await createBooking(ctx, signedInUser(request).id, { vehicleId, serviceId, slotId, notes: notes ?? null });
      return reply.code(201).send(bookingJson(row));
    },
  );

  app.get(
    '/bookings/my',
    { preHandler: ctx.requireUser, schema: { response: { 200: Type.Array(BookingJson) } } },
    async (request) => (await listOwnBookings(ctx, signedInUser(request).id)).map(bookingJson),
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/bookings/:id/cancel',
    { preHandler: ctx.requireUser, schema: { params: IdParams, response: { 200: BookingJson } } },
    async (request) => bookingJson(await cancelBooking(ctx, signedInUser(request).id, request.params.id)),
  );
}
