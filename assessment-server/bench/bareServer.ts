// The peer of the answers benchmark: a bare Fastify route with a small JSON reply, in its own process.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/json', async () => ({ status: 200, data: 'Answer saved' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.ASSESSMENT_PORT ?? 0) });
const address = app.server.address();
process.stdout.write(`Bare server at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
