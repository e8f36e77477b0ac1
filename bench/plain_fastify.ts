// The throughput ceiling of the service's rows: a plain Fastify route in a process of its own,
// answering a small envelope with no hooks, no database and no logging.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hyqx-sv-dodevav/ping', async () => ({ status: 1, code: '', msg: '成功', result: { pong: true } }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address && typeof address === 'object') console.log(`plain fastify on http://127.0.0.1:${address.port}/`);
