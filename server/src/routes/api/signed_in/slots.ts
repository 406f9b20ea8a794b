import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, fieldMessages } from '../../../errors.ts';
import { authenticate, hashToken, requiredToken, sessionHolder } from '../../../auth/tokens.ts';
import { sessionAndTakenBays } from '../../../repositories/bookings_repository.ts';
import { isValidDate } from '../../../slots/zoned_time.ts';
import { ErrorAnswers, SlotJson } from '../schemas.ts';

const SlotsQuery = Type.Object({ date: Type.String({ maxLength: 10 }) });

const slotRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // Read-only: slots are computed from the schedule, bookings only counted.
  fastify.get(
    '/slots/available',
    // Signs the request in itself: the session is read in the statement that counts the bays.
    { schema: { querystring: SlotsQuery, response: { 200: Type.Array(SlotJson), ...ErrorAnswers } }, config: { signsInItself: true } },
    async (request) => {
      const { date } = request.query;
      const now = fastify.clock();
      if (!isValidDate(date) || !fastify.schedule.isBookableDate(date, now)) {
        // Signed in first, as every customer route is, so a stranger learns nothing of dates.
        await authenticate(fastify.db, request, now);
        if (!isValidDate(date)) throw badRequest(fieldMessages.date!);
        return [];
      }
      const { session, taken } = await sessionAndTakenBays(fastify.db, hashToken(requiredToken(request)), date, now);
      request.user = sessionHolder(session, now);
      if (!taken) return [];
      // The slots still ahead with a bay free (run on every listing: one pass, no arrays between).
      const open = [];
      for (const slot of fastify.schedule.slotsOf(date)) {
        const free = fastify.config.washBays - (taken.get(slot.id) ?? 0);
        if (free <= 0 || slot.startsAt.getTime() <= now.getTime()) continue;
        open.push({ id: slot.id, slotDate: slot.date, startTime: slot.startTime, endTime: slot.endTime, status: 'AVAILABLE' as const, availableBays: free });
      }
      return open;
    },
  );
};

export default slotRoutes;
