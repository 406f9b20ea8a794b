/*
 * Gathers the route plugins of the owner's desk behind one role check, so the plugins themselves
 * hold none. A plugin takes over its parent's hooks when it is registered, so the hook has to be
 * added before the register calls.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { StaffRole } from '../../../../db/schema.ts';
import { forbidden } from '../../../../errors.ts';
import { signedInStaff } from '../../../../plugins/app/staff_auth.ts';
import auditRoutes from './audit.ts';
import closureRoutes from './closures.ts';
import reportRoutes from './reports.ts';
import ownerServiceRoutes from './services.ts';

/** The owner's desk: services and prices, closed days, takings and the audit log. Owners only (403 for other staff). */
const ownerRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // Fastify runs preHandler after validating the request, so a malformed request is answered with
  // the validation error before the role is looked at.
  fastify.addHook('preHandler', async (request: FastifyRequest) => {
    if (signedInStaff(request).role !== StaffRole.Owner) throw forbidden('Only the owner can use the owner’s desk.');
  });
  await fastify.register(ownerServiceRoutes);
  await fastify.register(closureRoutes);
  await fastify.register(reportRoutes);
  await fastify.register(auditRoutes);
};

export default ownerRoutes;
