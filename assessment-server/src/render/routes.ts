import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { activeCandidate } from '../functions/auth.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { scorecardOf } from '../services/scorecard.js';

const percent = z
  .string()
  .regex(/^-?\d{1,3}(\.\d+)?$/)
  .optional();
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

export function scorecardImageRoutes(app: FastifyInstance, ctx: Ctx) {
  // Answers like the function endpoint: HTTP 200, outcome in the body.
  app.get('/api/htmltoimage.php', async (request, reply) => {
    const q = query.safeParse(request.query);
    if (!q.success)
      return { status: 400, message: q.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ') };
    try {
      const c = await activeCandidate(ctx, request, q.data.app_id);
      const card = await scorecardOf(ctx, c);
      if (!card) return { status: 404, message: 'Please finish all your tests first' };
      const { renderScorecardPng } = await import('./scorecardImage.js');
      const png = await renderScorecardPng(`${c.firstname ?? ''} ${c.lastname ?? ''}`.trim(), card);
      const name = randomUUID();
      await ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('scorecard_image').where('candidate_id', '=', c.id).execute();
        await trx
          .insertInto('scorecard_image')
          .values({ name, candidate_id: c.id, png, created_at: ctx.now() })
          .execute();
      });
      return reply.send({ status: 200, data: { url: `${request.protocol}://${request.host}/scorecards/${name}.png` } });
    } catch (err) {
      if (err instanceof ServiceError) return { status: err.status, message: err.message };
      throw err;
    }
  });

  app.get<{ Params: { file: string } }>('/scorecards/:file', async (request, reply) => {
    const m = /^([0-9a-f-]{36})\.png$/.exec(request.params.file);
    const row = m
      ? await ctx.db
          .selectFrom('scorecard_image')
          .select('png')
          .where('name', '=', m[1] as string)
          .executeTakeFirst()
      : undefined;
    if (!row) return reply.code(404).send({ status: 404, message: 'Not found' });
    return reply.type('image/png').header('Cache-Control', 'private, max-age=3600').send(row.png);
  });
}
