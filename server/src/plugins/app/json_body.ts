import fp from 'fastify-plugin';
import { badRequest } from '../../errors.ts';
import { refusedText } from '../../text.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body's bytes as received, on routes whose body is signed (config.signedBody). */
    rawBody: Buffer | undefined;
  }
  interface FastifyContextConfig {
    /** The body is kept as bytes in request.rawBody and not parsed, so its signature can be checked first. */
    signedBody?: boolean;
  }
}

const REFUSED = {
  unstorable: 'Some of the text sent contains characters that are not allowed.',
  control: 'Some of the text sent contains tabs, line breaks or other control characters, which are not allowed.',
};

/**
 * JSON bodies as the app sends them. The app sends "Content-Type: application/json" on GET and
 * DELETE too, with no body: an empty JSON body counts as no body. A route with a signed body (the
 * webhook) gets the bytes alone, in rawBody, and parses them itself once their signature is
 * checked. A NUL character or a lone surrogate is refused in any text: neither can be stored, and
 * no field has a use for them; so is any other control character, except in a password.
 */
export default fp(
  async (fastify) => {
    fastify.decorateRequest('rawBody', undefined);
    const parseJson = fastify.getDefaultJsonParser('error', 'error');
    fastify.removeContentTypeParser('application/json');
    fastify.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const bytes = body as Buffer;
      if (request.routeOptions.config.signedBody) {
        request.rawBody = bytes;
        done(null, undefined);
        return;
      }
      const text = bytes.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      // Fastify's own parser answers through the callback and returns nothing; its type also
      // allows a parser that returns a promise, which this one never is.
      void parseJson(request, text, (error: Error | null, value?: unknown) => {
        const refused = error ? undefined : refusedText(value);
        if (refused) done(badRequest(REFUSED[refused]), undefined);
        else done(error, value);
      });
    });
  },
  { name: 'json-body' },
);
