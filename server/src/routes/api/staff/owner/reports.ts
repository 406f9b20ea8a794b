/*
 * Serves the takings report for a range of dates, as JSON and as a CSV download. Both routes take
 * the same query and build the report with the same calls; they differ only in how it is sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { REPORT_DATES, reportDates, takingsReport } from '../../../../owner/takings.ts';
import { takingsCsv } from '../../../../owner/takings_csv.ts';
import { ErrorAnswers } from '../../schemas.ts';
import { ReportQuery, TakingsJson } from './schemas.ts';

const reportRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db, clock } = fastify;
  // `from` and `to` are the report's dates here, not a booking's statuses.
  const config = { fieldMessages: { from: REPORT_DATES, to: REPORT_DATES } };
  // `to` is optional, so reportDates may get undefined for it; it settles the range before
  // takingsReport runs.
  fastify.get('/reports/takings', { config, schema: { querystring: ReportQuery, response: { 200: TakingsJson, ...ErrorAnswers } } }, async (request) =>
    takingsReport(db, reportDates(request.query.from, request.query.to), clock()),
  );

  fastify.get('/reports/takings.csv', { config, schema: { querystring: ReportQuery, response: { 200: Type.String(), ...ErrorAnswers } } }, async (request, reply) => {
    const report = await takingsReport(db, reportDates(request.query.from, request.query.to), clock());
    // The file name takes its dates from the report, not the query, where `to` may be missing.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="takings-${report.from}-to-${report.to}.csv"`)
      .send(takingsCsv(report));
  });
};

export default reportRoutes;
