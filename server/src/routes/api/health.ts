/*
 * Answers GET /health by pinging the database on each request: 200 with a fixed status, or 503
 * when the ping fails.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../../errors.ts';
import { ErrorAnswers } from './schemas.ts';

const healthRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/health', { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }), ...ErrorAnswers } } }, async (request) => {
    try {
      await fastify.databaseHandle.ping();
    } catch (error) {
      // The cause is logged here because the 503 thrown next does not carry it.
      request.log.error({ err: error }, 'health check: database unreachable');
      throw new HttpError(503, 'The service is starting or its database is unreachable.');
    }
    // Nothing about the database or the gateway in use: this answers anyone.
    return { status: 'ok' as const };
  });
};

export default healthRoutes;
