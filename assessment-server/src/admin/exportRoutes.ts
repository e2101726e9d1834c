import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { record } from '../services/audit.js';
import { candidateTable, tableQuery } from '../services/candidateTable.js';
import type { Ctx } from '../services/context.js';
import { percentileGroups, ranksOf, tablePages } from '../services/percentiles.js';
import { CSV_HEAD, csvLines } from './candidatesCsv.js';
import { parse } from './parse.js';

/** The candidates' table, as the console filters and sorts it, as a spreadsheet. */
export function exportRoutes(api: FastifyInstance, ctx: Ctx) {
  api.get('/export.csv', { config: { adminOnly: true } }, async (request, reply) => {
    const query = parse(tableQuery, request.query);
    const thresholds = ctx.settings.verdictThresholds;
    const { total } = await candidateTable(ctx.db, { ...query, page: 1, size: 1 }, thresholds);
    const groups = await percentileGroups(ctx.db, thresholds);
    await record(ctx.db, {
      actor: request.actor,
      action: 'export',
      candidateId: null,
      detail: `${total} ${total === 1 ? 'candidate' : 'candidates'}`,
      at: ctx.now(),
    });
    // Sent a page of rows at a time, each read when the client has taken the one before: thousands of
    // candidates never sit in memory at once.
    async function* csv() {
      yield CSV_HEAD;
      for await (const rows of tablePages(ctx.db, query, thresholds)) yield csvLines(rows, (r) => ranksOf(groups, r));
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="candidates.csv"')
      .send(Readable.from(csv(), { highWaterMark: 1 }));
  });
}
