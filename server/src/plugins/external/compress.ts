import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Compressed answers (brotli or gzip, as the client accepts) for the API and the web app. */
export default fp(
  async (fastify) => {
    await fastify.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  },
  { name: 'compress' },
);
