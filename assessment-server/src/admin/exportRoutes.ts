import type { FastifyInstance } from 'fastify';
import { record } from '../services/audit.js';
import { candidateTable, tableQuery } from '../services/candidateTable.js';
import type { Ctx } from '../services/context.js';
import { percentilesFor } from '../services/percentiles.js';
import { candidatesCsv } from './candidatesCsv.js';
import { parse } from './parse.js';

/** The candidates' table, as the console filters and sorts it, as a spreadsheet. */
export function exportRoutes(api: FastifyInstance, ctx: Ctx) {
  api.get('/export.csv', { config: { adminOnly: true } }, async (request, reply) => {
    const query = parse(tableQuery, request.query);
    const { rows } = await candidateTable(ctx.db, query, ctx.settings.verdictThresholds, { all: true });
    const ranks = await percentilesFor(ctx.db, ctx.settings.verdictThresholds, rows);
    await record(ctx.db, {
      actor: request.actor,
      action: 'export',
      candidateId: null,
      detail: `${rows.length} ${rows.length === 1 ? 'candidate' : 'candidates'}`,
      at: ctx.now(),
    });
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="candidates.csv"')
      .send(candidatesCsv(rows, ranks));
  });
}
