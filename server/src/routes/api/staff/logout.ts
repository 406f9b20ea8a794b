/*
 * Signs a staff member out of one session: the token hash of the signed-in staff names both the
 * database session deleted and the event streams ended, so the two steps concern the same sign-in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedInStaff } from '../../../plugins/app/staff_auth.ts';
import { deleteStaffSession } from '../../../repositories/staff_repository.ts';
import { ErrorAnswers, NoContent } from '../schemas.ts';
import type { BoardStreams } from './board_streams.ts';

const staffLogoutRoutes: FastifyPluginAsyncTypebox<{ streams: BoardStreams }> = async (fastify, { streams }) => {
  // Ends the session of the token sent (another tablet's stays), and the event streams it opened.
  fastify.post('/auth/logout', { schema: { response: { 204: NoContent, ...ErrorAnswers } } }, async (request, reply) => {
    const staff = signedInStaff(request);
    await deleteStaffSession(fastify.db, staff.tokenHash);
    // Reached only once the delete has succeeded; if that throws, the streams stay open.
    streams.endSession(staff.tokenHash);
    return reply.code(204).send(null);
  });
};

export default staffLogoutRoutes;
