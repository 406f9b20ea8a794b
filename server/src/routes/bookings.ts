import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ATTEMPT_WINDOW_MS, AttemptCounter } from '../auth/attempt_counter.ts';
import { bookingJson } from '../bookings/booking_json.ts';
import { cancelBooking, createBooking, listOwnBookings } from '../bookings/bookings.ts';
import { signedInUser, type AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { BookingJson, Id, IdParams } from './schemas.ts';

const BookingBody = Type.Object({
  vehicleId: Id,
  serviceId: Id,
  slotId: Id,
  notes: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 500 })])),
});

const TOO_MANY_BOOKINGS = 'You are booking too quickly. Please wait a minute and try again.';

export function bookingRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Booking attempts per customer per minute, shared by every server process on the database.
  const bookingAttempts = new AttemptCounter(ctx.db, ATTEMPT_WINDOW_MS, ctx.clock);

  app.post<{ Body: Static<typeof BookingBody> }>(
    '/bookings',
    { preHandler: ctx.requireUser, schema: { body: BookingBody, response: { 201: BookingJson } } },
    async (request, reply) => {
      const { vehicleId, serviceId, slotId, notes } = request.body;
      const userId = signedInUser(request).id;
      if ((await bookingAttempts.take(`booking:${userId}`)) > ctx.config.bookingRateLimitPerCustomer) {
        throw new HttpError(429, TOO_MANY_BOOKINGS);
      }
      const row = await createBooking(ctx, userId, { vehicleId, serviceId, slotId, notes: notes ?? null });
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
