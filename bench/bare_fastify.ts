// The floor for /api/health: a bare Fastify 5 app answering the same JSON, started like the server.
import Fastify from 'fastify';

const app = Fastify();
app.get('/api/health', async () => ({ status: 'ok' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Bare Fastify is running at ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
