/*
 * Gives a candidate a link to a PNG of their finished scorecard, and serves that PNG. A link
 * request passes through validation, the candidate lookup and the score, then imageName, which
 * returns the row stored for the same state or renders and stores a new one. The link carries that
 * row's random name, which the second route looks up. The map of running renders is shared by the
 * requests, so imageName must consult it before starting a job.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { activeCandidate } from '../functions/auth.js';
import { type Ctx, ServiceError } from '../services/context.js';
import type { Candidate } from '../services/candidates.js';
import { type Scorecard, scorecardOf } from '../services/scorecard.js';
import { createRenderer } from './renderer.js';

/**
 * An optional minus, one to three digits and an optional fraction: '-12.5' and '100' pass, '1000'
 * and '1e2' fail.
 */
const percent = z
  .string()
  .regex(/^-?\d{1,3}(\.\d+)?$/)
  .optional();
/**
 * The drawn figures come from scorecardOf; a percentage given here is only checked for its form,
 * and a malformed one still fails the request.
 */
const query = z.object({
  app_id: z
    .string()
    .regex(/^\d{1,12}$/, 'app_id must be an applicant number')
    .transform(Number),
  technical: percent,
  aptitude: percent,
  general: percent,
  iqeq: percent,
});

// Bump when the drawing changes, so that kept images are drawn again.
const DRAWING = 2;

/** What the image shows; the same state keeps the same image and link. */
function drawnState(name: string, card: Scorecard): string {
  return createHash('sha256').update(JSON.stringify({ DRAWING, name, card })).digest('hex');
}

const unspecified = (a: string) => a === '0.0.0.0' || a === '::' || a === '';
const hostPart = (a: string) => {
  const plain = a.replace(/^::ffff:(?=\d+\.)/, '');
  return plain.includes(':') ? `[${plain}]` : plain;
};

/**
 * The base of a shared link: the configured public address, else the address the server listens on. Neither the
 * Host header nor a forwarded one is taken on trust.
 */
export function shareBase(app: FastifyInstance, ctx: Ctx, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  const addr = app.server.address();
  if (addr && typeof addr === 'object') {
    // A wildcard bind address cannot be used in a link, so the address this client's connection
    // arrived at replaces it.
    const host = unspecified(addr.address) ? (request.socket.localAddress ?? '127.0.0.1') : addr.address;
    return `http://${hostPart(host)}:${addr.port}`;
  }
  // Reached when the server is not listening yet or listens on a pipe, where address() gives null
  // or a string.
  return `http://${hostPart(unspecified(ctx.settings.host) ? '127.0.0.1' : ctx.settings.host)}:${ctx.settings.port}`;
}

export function scorecardImageRoutes(app: FastifyInstance, ctx: Ctx) {
  const renderer = createRenderer();
  app.addHook('onClose', () => renderer.close());
  // One render per state at a time, however many ask for it.
  const rendering = new Map<string, Promise<string>>();

  async function imageName(c: Candidate, card: Scorecard): Promise<string> {
    const name = `${c.firstname ?? ''} ${c.lastname ?? ''}`.trim();
    const state = drawnState(name, card);
    const kept = await ctx.db
      .selectFrom('scorecard_image')
      .select('name')
      .where('candidate_id', '=', c.id)
      .where('state', '=', state)
      .executeTakeFirst();
    if (kept) return kept.name;
    let job = rendering.get(state);
    // Nothing is awaited between this check and rendering.set, so two requests cannot both find
    // the map empty and start a render.
    if (!job) {
      job = (async () => {
        const png = await renderer.render(name, card);
        const file = randomUUID();
        await ctx.db.transaction().execute(async (trx) => {
          // Deleting and inserting in one transaction keeps the old image if the insert fails.
          // After a commit the candidate's earlier link answers 404.
          await trx.deleteFrom('scorecard_image').where('candidate_id', '=', c.id).execute();
          await trx
            .insertInto('scorecard_image')
            .values({ name: file, candidate_id: c.id, png, created_at: ctx.now(), state })
            .execute();
        });
        return file;
      })().finally(() => rendering.delete(state));
      // The finally callback runs asynchronously, so it removes the entry only after this line has
      // set it. A failed render is removed too, which lets a later request try again.
      rendering.set(state, job);
    }
    return job;
  }

  // Answers like the function endpoint: HTTP 200, outcome in the body.
  app.get('/api/htmltoimage.php', async (request, reply) => {
    const q = query.safeParse(request.query);
    if (!q.success)
      return { status: 400, message: q.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ') };
    try {
      const c = await activeCandidate(ctx, request, q.data.app_id);
      const card = await scorecardOf(ctx, c);
      if (!card) return { status: 404, message: 'Please finish all your tests first' };
      const name = await imageName(c, card);
      return reply.send({ status: 200, data: { url: `${shareBase(app, ctx, request)}/scorecards/${name}.png` } });
    } catch (err) {
      if (err instanceof ServiceError) return { status: err.status, message: err.message };
      if ((err as Error).message?.includes('Task queue is at limit'))
        return { status: 503, message: 'The server is busy, please try again shortly' };
      throw err;
    }
  });

  app.get<{ Params: { file: string } }>('/scorecards/:file', async (request, reply) => {
    // Only names shaped like the output of randomUUID reach the database.
    const m = /^([0-9a-f-]{36})\.png$/.exec(request.params.file);
    const row = m
      ? await ctx.db
          .selectFrom('scorecard_image')
          .select('png')
          .where('name', '=', m[1] as string)
          .executeTakeFirst()
      : undefined;
    if (!row) return reply.code(404).send({ status: 404, message: 'Not found' });
    // A new render gets a new name, so an hour of caching cannot show an older drawing under a
    // newer link.
    return reply.type('image/png').header('Cache-Control', 'private, max-age=3600').send(row.png);
  });
}
