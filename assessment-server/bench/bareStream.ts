// The peer of the push-stream benchmark: a bare Fastify route that holds an event stream open as the push route
// does (hijacked reply, the same headers, a first comment) until the client goes, in its own process.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/push', (request, reply) => {
  reply.hijack();
  reply.raw.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  reply.raw.write(': connected\n\n');
  request.raw.on('close', () => reply.raw.end());
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.ASSESSMENT_PORT ?? 0) });
const address = app.server.address();
process.stdout.write(`Bare server at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
