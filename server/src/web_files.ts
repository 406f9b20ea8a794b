import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Built files whose name carries a hash of their content (scripts, fonts, images): they never
// change under that name, so a browser may keep them for good.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

export const REVALIDATE = 'no-cache';
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(path.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

/** Compressed answers (brotli or gzip, as the client accepts) for the API and the web app. */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
}

/**
 * The built web app at "/": the .br and .gz copies written by the build when the client accepts
 * them, hashed files cached for good and everything else (index.html) checked on every load.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => reply.header('cache-control', cacheControlFor(path)),
  });
}
