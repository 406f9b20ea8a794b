import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedInStaff } from '../../../plugins/app/staff_auth.ts';
import { deleteStaffSession } from '../../../repositories/staff_repository.ts';
import { ErrorAnswers, NoContent } from '../schemas.ts';

const staffLogoutRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // Ends the session of the token sent (another tablet's stays), and the event streams it opened.
  fastify.post('/auth/logout', { schema: { response: { 204: NoContent, ...ErrorAnswers } } }, async (request, reply) => {
    const staff = signedInStaff(request);
    await deleteStaffSession(fastify.db, staff.tokenHash);
    return reply.code(204).send(null);
  });
};

export default staffLogoutRoutes;
