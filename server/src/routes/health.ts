import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', async (request) => {
    try {
      await sql`select 1`.execute(ctx.db);
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable');
      throw new HttpError(503, 'The service is starting or its database is unreachable.');
    }
    // Nothing about the database or the gateway in use: this answers anyone.
    return { status: 'ok' };
  });
}
