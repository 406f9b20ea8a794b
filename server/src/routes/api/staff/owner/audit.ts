/*
 * Answers the audit log of one entity, named by its kind and id in the query, which the schema
 * checks before auditOf is called.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { auditOf } from '../../../../owner/audit.ts';
import { ErrorAnswers } from '../../schemas.ts';
import { AuditJson, AuditQuery } from './schemas.ts';

const auditRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/audit', { schema: { querystring: AuditQuery, response: { 200: AuditJson, ...ErrorAnswers } } }, async (request) =>
    auditOf(fastify.db, request.query.entity, request.query.id),
  );
};

export default auditRoutes;
