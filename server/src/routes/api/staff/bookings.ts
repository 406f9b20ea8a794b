/*
 * Moves a booking from one status to another for a staff member, and answers with the booking as
 * the board shows it. The caller names the status it believes the booking has, so a move based on
 * an old view is answered with 409.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { boardBooking } from '../../../bookings/board.ts';
import { moveByStaff } from '../../../bookings/status_moves.ts';
import { signedInStaff } from '../../../plugins/app/staff_auth.ts';
import { ErrorAnswers, IdParams } from '../schemas.ts';
import { MoveBody, StaffBookingJson, StaleMoveJson } from './schemas.ts';

const staffBookingRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db, gateway, clock, config } = fastify;
  fastify.post(
    '/bookings/:id/status',
    { schema: { params: IdParams, body: MoveBody, response: { 200: StaffBookingJson, 409: StaleMoveJson, ...ErrorAnswers } } },
    async (request, reply) => {
      const staff = signedInStaff(request);
      const { from, to, reason } = request.body;
      const events = fastify.bookingEvents;
      const outcome = await moveByStaff({ db, gateway, clock, config, log: request.log, events }, staff, request.params.id, { from, to, reason: reason ?? undefined });
      // Read after the attempt, whether or not it moved, so both answers carry the current
      // booking.
      const booking = (await boardBooking(db, outcome.booking.id, clock()))!;
      if (outcome.moved) return booking;
      // The 409 includes the booking, so the caller can correct its view without another request.
      return reply.code(409).send({ message: `This booking is ${booking.status} now, not ${from}: someone else moved it first.`, booking });
    },
  );
};

export default staffBookingRoutes;
