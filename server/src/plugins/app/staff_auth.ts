import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { authenticateStaff, type SignedInStaff } from '../../auth/staff_accounts.ts';
import { unauthorized } from '../../errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook of the staff routes: refuses a request without a valid staff token, else sets request.staff. */
    authenticateStaff(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    staff: SignedInStaff | null;
  }
}

/** Bearer-token sign-in for the staff console's routes (see routes/api/staff). */
export default fp(
  async (fastify) => {
    fastify.decorateRequest('staff', null);
    fastify.decorate('authenticateStaff', async (request: FastifyRequest) => {
      request.staff = await authenticateStaff(fastify.db, request, fastify.clock());
    });
  },
  { name: 'staff_auth', dependencies: ['settings', 'database'] },
);

/** The staff member of a request that passed `authenticateStaff`. */
export function signedInStaff(request: FastifyRequest): SignedInStaff {
  if (!request.staff) throw unauthorized('Please sign in to continue.');
  return request.staff;
}
