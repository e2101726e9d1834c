import { type OutgoingHttpHeaders, validateHeaderName, validateHeaderValue } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { PushEvent, PushHub, PushStream } from '../plugins/push.js';
import { httpRequests } from '../ops/metrics.js';
import type { Ctx } from '../services/context.js';
import { bearerToken, findTokenOwner } from '../services/tokens.js';

const HEARTBEAT_MS = 25_000;
const RETRY_AFTER_SECONDS = 30;
// the heartbeats are spread over this many slots of one timer, so a stream's come HEARTBEAT_MS apart
const SLOTS = 25;

/**
 * The head of an event stream as one text. The stream writes to its socket from here on: a response object
 * would keep its own copies of every header (and of the head) for as long as the stream stays open, which at
 * thousands of streams is most of what one costs.
 */
export function eventStreamHead(headers: OutgoingHttpHeaders): string {
  let head = 'HTTP/1.1 200 OK\r\n';
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    validateHeaderName(name);
    for (const one of Array.isArray(value) ? value : [value]) {
      const text = String(one);
      validateHeaderValue(name, text);
      head += `${name}: ${text}\r\n`;
    }
  }
  return `${head}\r\n`;
}

const LAST_CHUNK = '0\r\n\r\n';

/** `text` as one chunk of a chunked body. */
const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;

/** One open stream: a plain object whose methods the hub and the heartbeat call, nothing kept per stream besides. */
class EventStream implements PushStream {
  /** the hub it is subscribed to, once it is */
  hub: PushHub | null = null;
  constructor(
    readonly socket: Socket,
    readonly token: string,
    readonly candidateId: number,
    /** the heartbeat's slot it sits in while it is open */
    readonly slot: Set<EventStream>,
  ) {}

  get live(): boolean {
    return !this.socket.destroyed && this.socket.writable;
  }

  write(e: PushEvent): boolean {
    if (!this.live) return false;
    this.socket.write(chunk(`id: ${e.id}\nevent: notification\ndata: ${JSON.stringify(e)}\n\n`));
    return true;
  }

  end(reason: 'replaced' | 'ended'): void {
    // another tab or device of the candidate took this stream's place; the app does not reopen it
    if (reason === 'replaced' && this.live) this.socket.write(chunk('event: replaced\ndata: {}\n\n'));
    this.close();
  }

  close(): void {
    if (!this.slot.delete(this)) return;
    // counted as answered when it ends, as the framework counts a reply it sent itself
    httpRequests.inc({ route: '/push', status: '200' });
    this.hub?.unsubscribe(this.candidateId, this);
    this.hub = null;
    // the last chunk, then the connection goes: the server would never take another request on it
    this.socket.end(LAST_CHUNK, () => this.socket.destroy());
  }
}

export function pushRoutes(app: FastifyInstance, ctx: Ctx) {
  const slots = Array.from({ length: SLOTS }, () => new Set<EventStream>());
  let next = 0;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  // a stream ends with its session (logout or expiry)
  const beat = () => {
    next = (next + 1) % SLOTS;
    for (const s of slots[next] ?? []) {
      findTokenOwner(ctx.db, s.token, false).then(
        (still) => (still && s.live ? s.socket.write(chunk(': keep-alive\n\n')) : s.close()),
        () => undefined,
      );
    }
  };
  app.addHook('preClose', async () => {
    for (const slot of slots) for (const s of [...slot]) s.close();
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  });
  // one listener for every stream's socket, which it finds by the socket
  const bySocket = new WeakMap<Socket, EventStream>();
  function onSocketClose(this: Socket) {
    bySocket.get(this)?.close();
  }

  app.get('/push', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const owner = await findTokenOwner(ctx.db, token);
    if (!owner || !token) return reply.code(401).send({ status: 401, message: 'Please log in again' });
    // A revoked token only collects what was kept for it, such as "deletedAccount", and then the stream ends.
    if (owner.revoked && !(await ctx.push.hasPending(owner.candidateId)))
      return reply.code(401).send({ status: 401, message: 'This account has been deleted' });
    if (ctx.push.connectionCount() >= ctx.settings.limits.maxPushStreams) {
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({ status: 503, message: 'The server is busy, please try again shortly' });
    }
    // The headers set so far (security, CORS) go along; neither the reply nor the response keeps them.
    const headers: OutgoingHttpHeaders = {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'Transfer-Encoding': 'chunked',
      'X-Accel-Buffering': 'no',
      Date: new Date().toUTCString(),
    };
    // made before the reply is taken over: a header that cannot go out is still answered with an error
    const head = eventStreamHead(headers);
    reply.hijack();
    for (const name of reply.raw.getHeaderNames()) reply.raw.removeHeader(name);
    for (const name of Object.keys(reply.getHeaders())) reply.removeHeader(name);
    // the response is never ended, so the framework's listeners for its end never run: they only hold the
    // request and the reply for the stream's life
    for (const event of ['finish', 'error'] as const) {
      for (const listener of reply.raw.listeners(event)) {
        if (listener.name === 'onResFinished') reply.raw.removeListener(event, listener as () => void);
      }
    }
    const socket = request.raw.socket;
    socket.write(head + chunk(': connected\n\n'));
    const slot = slots[next] as Set<EventStream>;
    const stream = new EventStream(socket, token, owner.candidateId, slot);
    slot.add(stream);
    heartbeat ??= setInterval(beat, HEARTBEAT_MS / SLOTS);
    bySocket.set(socket, stream);
    // `on`, not `once`: a socket closes once, and `once` would wrap the listener anew for every stream
    socket.on('close', onSocketClose);
    try {
      await ctx.push.subscribe(owner.candidateId, stream);
    } catch (err) {
      request.log.error({ err }, 'push stream could not subscribe');
      ctx.push.unsubscribe(owner.candidateId, stream);
      stream.close();
      return;
    }
    // the stream may have ended while it was subscribing
    if (slot.has(stream) && !owner.revoked && stream.live) stream.hub = ctx.push;
    else {
      ctx.push.unsubscribe(owner.candidateId, stream);
      stream.close();
    }
  });
}
