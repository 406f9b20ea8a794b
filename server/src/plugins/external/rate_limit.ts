import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/** Request limits per client address, for the routes that ask for one (`fastify.rateLimit(...)`). */
export default fp(
  async (fastify) => {
    await fastify.register(rateLimit, { global: false });
  },
  { name: 'rate-limit' },
);
