import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import staffAuthRoutes from './auth.ts';
import staffLogoutRoutes from './logout.ts';

/**
 * The staff console's routes, under /api/staff: the sign-in, then the signed-in ones behind one
 * hook that checks the staff token (a customer's token answers 401 here).
 */
const staffRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  await fastify.register(staffAuthRoutes);
  await fastify.register(async (signedIn) => {
    signedIn.addHook('preHandler', signedIn.authenticateStaff);
    await signedIn.register(staffLogoutRoutes);
  });
};

export default staffRoutes;
