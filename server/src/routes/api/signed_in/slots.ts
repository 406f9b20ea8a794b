import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest } from '../../../errors.ts';
import { findClosure } from '../../../repositories/closures_repository.ts';
import { takenBays } from '../../../repositories/bookings_repository.ts';
import { isValidDate } from '../../../slots/zoned_time.ts';
import { ErrorAnswers, SlotJson } from '../schemas.ts';

const SlotsQuery = Type.Object({ date: Type.String({ maxLength: 10 }) });

const slotRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // Read-only: slots are computed from the schedule, bookings only counted.
  fastify.get(
    '/slots/available',
    { schema: { querystring: SlotsQuery, response: { 200: Type.Array(SlotJson), ...ErrorAnswers } } },
    async (request) => {
      const { date } = request.query;
      if (!isValidDate(date)) throw badRequest('Choose a date written as yyyy-MM-dd.');
      const now = fastify.clock();
      if (!fastify.schedule.isBookableDate(date, now) || (await findClosure(fastify.db, date))) return [];
      const taken = await takenBays(fastify.db, date, now);
      return fastify.schedule
        .slotsOf(date)
        .filter((slot) => slot.startsAt.getTime() > now.getTime())
        .map((slot) => ({ slot, free: fastify.config.washBays - (taken.get(slot.id) ?? 0) }))
        .filter(({ free }) => free > 0)
        .map(({ slot, free }) => ({
          id: slot.id,
          slotDate: slot.date,
          startTime: slot.startTime,
          endTime: slot.endTime,
          status: 'AVAILABLE' as const,
          availableBays: free,
        }));
    },
  );
};

export default slotRoutes;
