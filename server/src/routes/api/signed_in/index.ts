import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import bookingRoutes from './bookings.ts';
import logoutRoutes from './logout.ts';
import paymentRoutes from './payments.ts';
import slotRoutes from './slots.ts';
import vehicleRoutes from './vehicles.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route signs the request in itself, within its own query. */
    signsInItself?: boolean;
  }
}

/**
 * The customer's routes: every one needs "Authorization: Bearer <token>". One hook of this scope
 * signs the request in (after its input passed the route's schema, so bad input still answers
 * 400 first); a route reads the customer with `signedInUser(request)`.
 */
const signedInRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.addHook('preHandler', async (request) => {
    // A route marked so reads the session in its own statement (the slot listing, run most).
    if (request.routeOptions.config.signsInItself) return;
    await fastify.authenticate(request);
  });
  await fastify.register(logoutRoutes);
  await fastify.register(vehicleRoutes);
  await fastify.register(slotRoutes);
  await fastify.register(bookingRoutes);
  await fastify.register(paymentRoutes);
};

export default signedInRoutes;
