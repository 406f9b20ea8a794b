/*
 * Serves a signed-in customer's bookings: making one, listing them and cancelling one. The
 * handlers take the customer's id from the session, pass it with the request's values to the
 * booking functions, and shape the rows with bookingJson. Attempts to book are counted in the
 * database before any booking work starts. The list goes through a cache held in this process's
 * memory, which is asked first and filled on a miss.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ATTEMPT_WINDOW_MS, AttemptCounter } from '../auth/attempt_counter.ts';
import { bookingJson } from '../bookings/booking_json.ts';
import { BookingListCache, bookingRevision, chooseEncoding } from '../bookings/booking_list_cache.ts';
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
      // The attempt is taken before the booking is tried and not given back, so refused bookings
      // count too. With a limit of 5, a count of 5 still passes and 6 answers 429.
      if ((await bookingAttempts.take(`booking:${userId}`)) > ctx.config.bookingRateLimitPerCustomer) {
        throw new HttpError(429, TOO_MANY_BOOKINGS);
      }
      // Notes left out and notes sent as null both reach createBooking as null.
      const row = await createBooking(ctx, userId, { vehicleId, serviceId, slotId, notes: notes ?? null });
      return reply.code(201).send(bookingJson(row));
    },
  );

  // The list is sent again as saved while the customer's bookings are unchanged (see the cache).
  const saved = new BookingListCache();
  app.get(
    '/bookings/my',
    { preHandler: ctx.requireUser, schema: { response: { 200: Type.Array(BookingJson) } } },
    async (request, reply) => {
      const userId = signedInUser(request).id;
      const now = ctx.clock();
      // The revision is read before the rows: a change in between only makes the next read refresh.
      const revision = await bookingRevision(ctx.db, userId);
      let list = saved.get(userId, revision, now);
      if (!list) {
        const rows = await listOwnBookings(ctx, userId, now);
        // Serialized here by the route's response schema, so the cache holds finished text.
        // Sending text skips Fastify's own serialization, which is why the content type is set by
        // hand below.
        list = saved.save(userId, revision, rows, String(reply.serialize(rows.map(bookingJson))));
      }
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      // Sent even when no encoding is chosen, so that a cache on the way does not hand a
      // compressed answer to a client that cannot read it.
      reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
      if (encoding) reply.header('content-encoding', encoding);
      return reply.send(list.as(encoding));
    },
  );

  app.post<{ Params: Static<typeof IdParams> }>(
    '/bookings/:id/cancel',
    { preHandler: ctx.requireUser, schema: { params: IdParams, response: { 200: BookingJson } } },
    async (request) => bookingJson(await cancelBooking(ctx, signedInUser(request).id, request.params.id)),
  );
}
