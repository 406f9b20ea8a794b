import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearerToken, hashToken } from '../../../auth/tokens.ts';
import { deleteSession } from '../../../repositories/sessions_repository.ts';
import { ErrorAnswers, NoContent } from '../schemas.ts';

const logoutRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // Ends the session of the token sent; the customer's other sessions (other phones) stay.
  fastify.post('/auth/logout', { schema: { response: { 204: NoContent, ...ErrorAnswers } } }, async (request, reply) => {
    await deleteSession(fastify.db, hashToken(bearerToken(request)!));
    return reply.code(204).send(null);
  });
};

export default logoutRoutes;
