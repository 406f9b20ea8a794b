import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ATTEMPT_WINDOW_MS, AttemptCounter } from '../../../auth/attempt_counter.ts';
import { bookingJson } from '../../../bookings/booking_json.ts';
import { BookingListCache, chooseEncoding } from '../../../bookings/booking_list_cache.ts';
import { cancelBooking, createBooking, listOwnBookings } from '../../../bookings/bookings.ts';
import { signedInUser } from '../../../plugins/app/auth.ts';
import { bookingRevision } from '../../../repositories/bookings_repository.ts';
import { BookingJson, ErrorAnswers, Id, IdParams } from '../schemas.ts';

const BookingBody = Type.Object({
  vehicleId: Id,
  serviceId: Id,
  slotId: Id,
  notes: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 500 })])),
});

const bookingRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // Booking attempts per customer per minute, shared by every server process on the database.
  const bookingAttempts = new AttemptCounter(fastify.db, ATTEMPT_WINDOW_MS, fastify.clock);

  fastify.post(
    '/bookings',
    { schema: { body: BookingBody, response: { 201: BookingJson, ...ErrorAnswers } } },
    async (request, reply) => {
      const { vehicleId, serviceId, slotId, notes } = request.body;
      const userId = signedInUser(request).id;
      const limit = fastify.config.bookingRateLimitPerCustomer;
      const row = await createBooking(fastify, userId, { vehicleId, serviceId, slotId, notes: notes ?? null }, { counter: bookingAttempts, key: `booking:${userId}`, limit });
      return reply.code(201).send(bookingJson(row));
    },
  );

  // The list is sent again as saved while the customer's bookings are unchanged (see the cache).
  const saved = new BookingListCache();
  fastify.get(
    '/bookings/my',
    { schema: { response: { 200: Type.Array(BookingJson), ...ErrorAnswers } } },
    async (request, reply) => {
      const userId = signedInUser(request).id;
      const now = fastify.clock();
      // The revision is read before the rows: a change in between only makes the next read refresh.
      const revision = await bookingRevision(fastify.db, userId);
      let list = saved.get(userId, revision, now);
      if (!list) {
        const rows = await listOwnBookings(fastify, userId, now);
        list = saved.save(userId, revision, rows, String(reply.serialize(rows.map(bookingJson))));
      }
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
      if (encoding) reply.header('content-encoding', encoding);
      // Already serialized: Fastify sends a Buffer as it is.
      return reply.send(list.as(encoding) as never);
    },
  );

  fastify.post(
    '/bookings/:id/cancel',
    { schema: { params: IdParams, response: { 200: BookingJson, ...ErrorAnswers } } },
    async (request) => bookingJson(await cancelBooking(fastify, signedInUser(request).id, request.params.id)),
  );
};

export default bookingRoutes;
