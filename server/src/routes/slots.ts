/*
 * Answers which slots of a day can still be booked, and how many wash bays each has free. The
 * schedule supplies the day's slots, takenBays the bays in use, and one reading of the clock
 * serves every step.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { takenBays } from '../bookings/bookings.ts';
import type { AppContext } from '../context.ts';
import { badRequest } from '../errors.ts';
import { isValidDate } from '../slots/zoned_time.ts';
import { SlotJson } from './schemas.ts';

const SlotsQuery = Type.Object({ date: Type.String({ maxLength: 10 }) });

export function slotRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Read-only: slots are computed from the schedule, bookings only counted.
  app.get<{ Querystring: Static<typeof SlotsQuery> }>(
    '/slots/available',
    { preHandler: ctx.requireUser, schema: { querystring: SlotsQuery, response: { 200: Type.Array(SlotJson) } } },
    async (request) => {
      const { date } = request.query;
      // The schema only bounds the length, so the date itself is checked here.
      if (!isValidDate(date)) throw badRequest('Choose a date written as yyyy-MM-dd.');
      const now = ctx.clock();
      if (!ctx.schedule.isBookableDate(date, now)) return [];
      // With 3 bays and 2 taken, 1 is free; a slot absent from the map has none taken. Full slots
      // are left out, as are those starting at this very moment or earlier.
      const taken = await takenBays(ctx, date, now);
      return ctx.schedule
        .slotsOf(date)
        .filter((slot) => slot.startsAt.getTime() > now.getTime())
        .map((slot) => ({ slot, free: ctx.config.washBays - (taken.get(slot.id) ?? 0) }))
        .filter(({ free }) => free > 0)
        .map(({ slot, free }) => ({
          id: slot.id,
          slotDate: slot.date,
          startTime: slot.startTime,
          endTime: slot.endTime,
          status: 'AVAILABLE',
          availableBays: free,
        }));
    },
  );
}
