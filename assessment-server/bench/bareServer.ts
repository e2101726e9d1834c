// The peer of the answer benchmarks: a bare Fastify POST route that parses the same form body as submitAnswer and
// replies with the same small JSON, in its own process.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/json', async () => ({ status: 200, data: 'Answer saved' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.ASSESSMENT_PORT ?? 0) });
const address = app.server.address();
process.stdout.write(`Bare server at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
