import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedInStaff } from '../../../plugins/app/staff_auth.ts';
import type { BoardStreams } from './board_streams.ts';

/**
 * GET /api/staff/events: text/event-stream, one event `booking` (the booking as the board shows
 * it) for each change, and a comment line every STAFF_STREAM_HEARTBEAT_SECONDS. The token comes in
 * the Authorization header like every staff call (read the stream with fetch, not EventSource).
 */
const staffEventRoutes: FastifyPluginAsyncTypebox<{ streams: BoardStreams }> = async (fastify, { streams }) => {
  fastify.get('/events', async (request, reply) => {
    const staff = signedInStaff(request);
    // The answer is written by the stream from here on; the headers set so far (security) go with it.
    reply.hijack();
    streams.open(staff, reply.raw, reply.getHeaders());
  });
};

export default staffEventRoutes;
