import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import staffAuthRoutes from './auth.ts';
import boardRoutes from './board.ts';
import { BoardStreams } from './board_streams.ts';
import staffBookingRoutes from './bookings.ts';
import staffEventRoutes from './events.ts';
import staffLogoutRoutes from './logout.ts';
import ownerRoutes from './owner/index.ts';

/**
 * The staff console's routes, under /api/staff: the sign-in, then the signed-in ones behind one
 * hook that checks the staff token (a customer's token answers 401 here).
 */
const staffRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const streams = new BoardStreams(fastify);
  // Before the server stops taking connections: an open stream would keep it from closing.
  fastify.addHook('preClose', async () => streams.close());
  await fastify.register(staffAuthRoutes);
  await fastify.register(async (signedIn) => {
    signedIn.addHook('preHandler', signedIn.authenticateStaff);
    await signedIn.register(staffLogoutRoutes, { streams });
    await signedIn.register(staffEventRoutes, { streams });
    await signedIn.register(boardRoutes);
    await signedIn.register(staffBookingRoutes);
    await signedIn.register(ownerRoutes);
  });
};

export default staffRoutes;
