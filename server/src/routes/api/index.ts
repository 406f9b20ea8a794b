/*
 * Registers each group of routes on the Fastify instance it is given, awaiting one plugin's setup
 * before starting the next.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import authRoutes from './auth.ts';
import healthRoutes from './health.ts';
import sandboxRoutes from './sandbox.ts';
import sandboxSmsRoutes from './sandbox_sms.ts';
import serviceRoutes from './services.ts';
import signedInRoutes from './signed_in/index.ts';
import staffRoutes from './staff/index.ts';
import webhookRoutes from './webhook.ts';

/** Everything under /api: the routes anyone may call, the staff console's, then the signed-in customer's. */
const apiRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  await fastify.register(healthRoutes);
  await fastify.register(authRoutes);
  await fastify.register(serviceRoutes);
  await fastify.register(webhookRoutes);
  // Returns without adding a route unless the gateway in use is a SandboxGateway.
  await fastify.register(sandboxRoutes);
  await fastify.register(sandboxSmsRoutes);
  // The prefix goes before each path declared inside, so '/x' there is served as '/staff/x'.
  await fastify.register(staffRoutes, { prefix: '/staff' });
  await fastify.register(signedInRoutes);
};

export default apiRoutes;
