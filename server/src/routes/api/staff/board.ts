import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dayBoard } from '../../../bookings/board.ts';
import { badRequest } from '../../../errors.ts';
import { LAST_SLOT_DATE, TOO_FAR_AHEAD } from '../../../slots/schedule.ts';
import { isValidDate } from '../../../slots/zoned_time.ts';
import { ErrorAnswers } from '../schemas.ts';
import { BoardJson } from './schemas.ts';

const BoardQuery = Type.Object({ date: Type.Optional(Type.String({ maxLength: 10 })) });

const boardRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // The day's board; today in the business's time zone unless a date is asked for.
  fastify.get('/board', { schema: { querystring: BoardQuery, response: { 200: BoardJson, ...ErrorAnswers } } }, async (request) => {
    const now = fastify.clock();
    const date = request.query.date ?? fastify.schedule.today(now);
    if (!isValidDate(date)) throw badRequest('Choose a date written as yyyy-MM-dd.');
    if (date > LAST_SLOT_DATE) throw badRequest(TOO_FAR_AHEAD);
    return dayBoard(fastify, date, now);
  });
};

export default boardRoutes;
