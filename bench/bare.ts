// A bare Fastify route in its own process: the yardstick the service's figures are compared with.
import Fastify from 'fastify';

const port = Number(process.argv[2] ?? 0);
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ status: 0, message: '', result: { ok: true } }));
await app.listen({ port, host: '127.0.0.1' });
process.send?.('ready');
