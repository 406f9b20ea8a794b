import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** Cross-origin calls from the origins in CORS_ORIGINS; none by default (the web app is served from here). */
export default fp(
  async (fastify) => {
    const origins = fastify.config.corsOrigins;
    if (origins.length === 0) return;
    await fastify.register(cors, {
      origin: origins,
      methods: ['GET', 'POST', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization'],
    });
  },
  { name: 'cors', dependencies: ['settings'] },
);
