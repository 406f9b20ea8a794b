/*
 * Answers the staff board for one day, checking the date before the board is built.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dayBoard } from '../../../bookings/board.ts';
import { checkSlotDate } from '../../../slots/schedule.ts';
import { ErrorAnswers } from '../schemas.ts';
import { BoardJson } from './schemas.ts';

const BoardQuery = Type.Object({ date: Type.Optional(Type.String({ maxLength: 10 })) });

const boardRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // The day's board; today in the business's time zone unless a date is asked for.
  fastify.get('/board', { schema: { querystring: BoardQuery, response: { 200: BoardJson, ...ErrorAnswers } } }, async (request) => {
    // One clock reading picks today and builds the board, so a request around midnight cannot mix
    // two days.
    const now = fastify.clock();
    const date = request.query.date ?? fastify.schedule.today(now);
    // The schema only caps the length, so 2025-13-40 gets this far.
    checkSlotDate(date);
    return dayBoard(fastify, date, now);
  });
};

export default boardRoutes;
