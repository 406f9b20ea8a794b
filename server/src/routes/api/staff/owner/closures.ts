/*
 * Lists, adds and removes the dates on which the business is closed. The handlers pass the
 * database and the current time to the closure functions, which decide what happens, and turn the
 * result into a status code and body. Both changes also pass on the id of the signed-in staff
 * member.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { closeDate, reopenDate, upcomingClosures } from '../../../../owner/closures.ts';
import { signedInStaff } from '../../../../plugins/app/staff_auth.ts';
import { ErrorAnswers, NoContent } from '../../schemas.ts';
import { ClosureJson, ClosureParams, ClosureRefusedJson, NewClosureBody } from './schemas.ts';

const closureRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db, clock, schedule } = fastify;
  // Today's and later closures; past ones stay in the audit log.
  fastify.get('/closures', { schema: { response: { 200: Type.Array(ClosureJson), ...ErrorAnswers } } }, async () => upcomingClosures(db, schedule, clock()));

  fastify.post(
    '/closures',
    { schema: { body: NewClosureBody, response: { 201: ClosureJson, 409: ClosureRefusedJson, ...ErrorAnswers } } },
    async (request, reply) => {
      const { date, reason } = request.body;
      // A missing reason and a null one are passed on as the same string, so closeDate handles one
      // type.
      const outcome = await closeDate(db, schedule, signedInStaff(request).id, date, reason ?? '', clock());
      if (outcome.closed) return reply.code(201).send(outcome.closure);
      const n = outcome.bookings.length;
      // A refusal is a returned outcome, not a thrown error, so the 409 can carry the bookings
      // too. One booking reads "1 booking waiting. Cancel it", three read "3 bookings waiting.
      // Cancel them".
      return reply.code(409).send({
        message: `${date} still has ${n} booking${n === 1 ? '' : 's'} waiting. Cancel ${n === 1 ? 'it' : 'them'} from the board (with the refund) before closing the day.`,
        bookings: outcome.bookings,
      });
    },
  );

  fastify.delete('/closures/:date', { schema: { params: ClosureParams, response: { 204: NoContent, ...ErrorAnswers } } }, async (request, reply) => {
    await reopenDate(db, signedInStaff(request).id, request.params.date, clock());
    return reply.code(204).send(null);
  });
};

export default closureRoutes;
