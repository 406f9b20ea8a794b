import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { isApiAddress } from './helmet.ts';

// Built files whose name carries a hash of their content (scripts, fonts, images): they never
// change under that name, so a browser may keep them for good.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

const REVALIDATE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControlFor(path: string): string {
  return HASHED_NAME.test(path.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

export interface WebAppOptions {
  /** Folder of the built web app; when absent only the API is served. */
  webDir?: string | undefined;
  /** Folder of the built staff console, served under /staff. */
  staffWebDir?: string | undefined;
}

/** True for the staff console's addresses: /staff and everything under it. */
function isStaffAddress(url: string): boolean {
  return url === '/staff' || url.startsWith('/staff/') || url.startsWith('/staff?');
}

const setHeaders = (reply: FastifyReply, path: string) => {
  reply.header('cache-control', cacheControlFor(path));
};

/**
 * The built web app at "/": the .br and .gz copies written by the build when the client accepts
 * them, hashed files cached for good and everything else (index.html) checked on every load.
 * The staff console likewise at "/staff". Any other page address opens the app it falls under (each
 * routes on its own); anything else is a JSON 404.
 */
export default fp<WebAppOptions>(
  async (fastify, { webDir, staffWebDir }) => {
    if (webDir) {
      await fastify.register(fastifyStatic, { root: webDir, prefix: '/', preCompressed: true, cacheControl: false, setHeaders });
    }
    if (staffWebDir) {
      await fastify.register(fastifyStatic, { root: staffWebDir, prefix: '/staff/', preCompressed: true, cacheControl: false, setHeaders, decorateReply: !webDir });
    }
    fastify.setNotFoundHandler((request, reply) => {
      const page = request.method === 'GET' || request.method === 'HEAD';
      const root = isStaffAddress(request.url) ? staffWebDir : isApiAddress(request.url) ? undefined : webDir;
      if (page && root) {
        return reply.type('text/html').header('cache-control', REVALIDATE).sendFile('index.html', root);
      }
      return reply.code(404).send({ message: 'There is nothing at this address.' });
    });
  },
  { name: 'static' },
);
