import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { compilersFactory } from '../src/schema_compilers.ts';

test('routes with equal schemas share one compiled function; routes whose schemas differ keep their own', async () => {
  const app = Fastify({ schemaController: { compilersFactory } });
  const upTo = (maximum: number) => ({ type: 'object', properties: { n: { type: 'integer', maximum } }, required: ['n'] });
  const answer = (fields: string[]) => ({ 200: { type: 'object', properties: Object.fromEntries(fields.map((f) => [f, { type: 'integer' }])) } });
  // The functions each route was given, by its address.
  const compiled = new Map<string, [unknown, unknown]>();
  const reply = async (request: FastifyRequest, response: FastifyReply) => {
    compiled.set(request.routeOptions.url!, [request.getValidationFunction('querystring'), response.getSerializationFunction('200')]);
    return { x: 1, y: 2 };
  };
  app.get('/five', { schema: { querystring: upTo(5), response: answer(['x']) } }, reply);
  app.get('/also-five', { schema: { querystring: upTo(5), response: answer(['x']) } }, reply);
  app.get('/nine', { schema: { querystring: upTo(9), response: answer(['x', 'y']) } }, reply);
  await app.ready();
  try {
    const get = async (url: string) => {
      const res = await app.inject({ url });
      return [res.statusCode, res.statusCode === 200 ? res.json() : null];
    };
    assert.deepEqual(
      await Promise.all(['/five?n=6', '/also-five?n=6', '/nine?n=6', '/five?n=5', '/also-five?n=5'].map(get)),
      [[400, null], [400, null], [200, { x: 1, y: 2 }], [200, { x: 1 }], [200, { x: 1 }]],
    );
    const [five, alsoFive, nine] = [compiled.get('/five')!, compiled.get('/also-five')!, compiled.get('/nine')!];
    assert.deepEqual(
      [five[0] === alsoFive[0], five[1] === alsoFive[1], five[0] === nine[0], five[1] === nine[1]],
      [true, true, false, false],
      'the validator and the serializer of /five are those of /also-five, not those of /nine',
    );
  } finally {
    await app.close();
  }
});
