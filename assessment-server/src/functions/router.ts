import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { answersAccepted, rateLimited } from '../ops/metrics.js';
import { replyUnavailable } from '../ops/unavailable.js';
import { ServiceError } from '../services/context.js';
import { type FunctionContext, type FunctionName, type Reply, catalogue } from './catalogue.js';

function issuesText(error: z.ZodError): string {
  return error.issues.map((i) => `${i.path.join('.') || 'request'}: ${i.message}`).join('; ');
}

function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function isFunctionName(name: unknown): name is FunctionName {
  // Looking at own keys only keeps inherited names such as toString from passing as functions.
  return typeof name === 'string' && Object.hasOwn(catalogue, name);
}

export function functionRoutes(app: FastifyInstance, ctx: FunctionContext) {
  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const query = asRecord(request.query);
    const body = request.method === 'POST' ? asRecord(request.body) : {};
    const name = query.function ?? body.function;
    const httpStrict = name === 'deleteUserAccount';
    const send = (r: Reply, httpStatus = 200) => {
      // The app learns of a failed device registration only from `error`.
      if (name === 'registerDevice' && r.status !== 200) r.error ??= r.message ?? 'Device registration failed';
      return reply.code(httpStrict && r.status !== 200 ? httpStatus : 200).send(r);
    };

    if (body.function !== undefined && query.function !== undefined && body.function !== query.function) {
      return send({ status: 400, message: 'The function named in the address and in the body differ' }, 400);
    }
    if (typeof name !== 'string' || name === '')
      return send({ status: 400, message: 'The parameter function must name one server function' }, 400);
    if (!isFunctionName(name)) return send({ status: 404, message: 'Unknown function' }, 404);
    const fn = catalogue[name];
    if (!(fn.methods as readonly string[]).includes(request.method)) {
      return send({ status: 400, message: `${name} does not take ${request.method}` }, 405);
    }
    const { function: _f, ...params } = { ...query, ...body };
    void _f;
    // Each entry's quick check and run match its own schema; the union of entries loses that link.
    const quick = 'quick' in fn ? (fn.quick as (p: Record<string, unknown>) => unknown) : undefined;
    let input = quick?.(params) ?? null;
    if (input === null) {
      const parsed = fn.schema.safeParse(params);
      if (!parsed.success) return send({ status: 400, message: issuesText(parsed.error) }, 400);
      input = parsed.data;
    }
    try {
      const r = await (fn.run as (c: FunctionContext, p: unknown, q: FastifyRequest) => Promise<Reply>)(
        ctx,
        input,
        request,
      );
      if (name === 'submitAnswer' && r.status === 200) answersAccepted.inc();
      return send(r);
    } catch (err) {
      if (err instanceof ServiceError) {
        // the e-mail codes' quotas and pauses, by the function they held back
        if (err.status === 429) rateLimited.inc({ limit: name });
        const r: Reply = { status: err.status, message: err.message };
        if (err.data !== undefined) r.data = err.data;
        return send(r, err.status);
      }
      // a full disk or a lost database: the app keeps the answer and sends it again
      if (replyUnavailable(err, reply)) return reply;
      request.log.error({ err, function: name }, 'server function failed');
      return send({ status: 500, message: 'Something went wrong on the server' }, 500);
    }
  }
  app.route({ method: ['GET', 'POST', 'DELETE'], url: '/api/index.php', handler: handle });
}
