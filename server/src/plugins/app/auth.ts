import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { authenticate, type SignedInUser } from '../../auth/tokens.ts';
import { unauthorized } from '../../errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook of the signed-in routes: refuses a request without a valid bearer token, else sets request.user. */
    authenticate(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    user: SignedInUser | null;
  }
}

/** Bearer-token sign-in for the routes of customers (see routes/api/signed_in). */
export default fp(
  async (fastify) => {
    fastify.decorateRequest('user', null);
    fastify.decorate('authenticate', async (request: FastifyRequest) => {
      request.user = await authenticate(fastify.db, request, fastify.clock());
    });
  },
  { name: 'auth', dependencies: ['settings', 'database'] },
);

/** The customer of a request that passed `authenticate`. */
export function signedInUser(request: FastifyRequest): SignedInUser {
  if (!request.user) throw unauthorized('Please sign in to continue.');
  return request.user;
}
