import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { newestTextsTo } from '../../repositories/sms_repository.ts';
import { toE164 } from '../../sms/phone_numbers.ts';
import { ErrorAnswers } from './schemas.ts';

const MessagesQuery = Type.Object({ phoneNumber: Type.String({ pattern: '^[6-9][0-9]{9}$' }) });
const SandboxTextJson = Type.Object({ createdAt: Type.String(), body: Type.String(), status: Type.String() });

/** Texts shown at once: far more than anyone reads through, few enough to answer quickly. */
const SHOWN_TEXTS = 50;

/**
 * The SMS sandbox's inbox, for a developer (and the tests) to read what a number was texted, such
 * as its sign-up code. Mounted only while the sandbox is the SMS provider: with a real provider
 * the texts are the customers' own.
 */
const sandboxSmsRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  if (fastify.sms.name !== 'sandbox') return;

  fastify.get(
    '/sandbox/messages',
    { schema: { querystring: MessagesQuery, response: { 200: Type.Array(SandboxTextJson), ...ErrorAnswers } } },
    async (request) => {
      const rows = await newestTextsTo(fastify.db, toE164(request.query.phoneNumber)!, SHOWN_TEXTS);
      return rows.map((r) => ({ createdAt: r.created_at, body: r.body, status: r.status }));
    },
  );
};

export default sandboxSmsRoutes;
