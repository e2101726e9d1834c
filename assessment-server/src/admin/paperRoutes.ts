/*
 * Serves the question-paper endpoints of the admin API on the Fastify instance it is given.
 * Importing and checking a paper are marked `adminOnly`; the version list and the import list are
 * not. Handlers pass the work to the paper and audit services and wrap the result in `{ status,
 * data }`, where `satisfies` lets the compiler compare the data with the shared reply types.
 */
import type { FastifyInstance } from 'fastify';
import {
  type ReplyData,
  importReply,
  importsReply,
  paperCheckReply,
  paperVersionsReply,
} from '@assessment/protocol/adminReplies';
import { imports, record } from '../services/audit.js';
import type { Ctx } from '../services/context.js';
import { importPaper } from '../services/paper.js';
import { checkPaper } from '../services/paperCheck.js';
import { paperImportSchema } from '../services/paperFormat.js';
import { paperVersions } from '../services/paperStats.js';
import { parse } from './parse.js';

/** Question papers: importing one, checking one before, the imports so far and the versions. */
export function paperRoutes(api: FastifyInstance, ctx: Ctx) {
  api.post('/import', { config: { adminOnly: true } }, async (request) => {
    // Throws a 400 on a schema mismatch, so nothing is stored or audited for a malformed paper.
    const paper = parse(paperImportSchema, request.body);
    const id = await importPaper(ctx.db, paper, ctx.now());
    // Recorded after the import because the detail needs the new id; an import that throws leaves
    // no entry here.
    await record(ctx.db, {
      actor: request.actor,
      action: 'import',
      candidateId: null,
      detail: `paper ${id}: ${paper.title}`,
      at: ctx.now(),
    });
    return {
      status: 200,
      data: { paperId: id, questions: paper.questions.length } satisfies ReplyData<typeof importReply>,
    };
  });
  api.get('/papers/versions', async () => ({
    status: 200,
    data: { versions: await paperVersions(ctx.db) } satisfies ReplyData<typeof paperVersionsReply>,
  }));
  api.get('/papers/imports', async () => ({
    status: 200,
    data: { imports: await imports(ctx.db) } satisfies ReplyData<typeof importsReply>,
  }));
  api.post('/papers/check', { config: { adminOnly: true } }, async (request) => {
    // The raw body goes in without `parse`, so the problems come back as data under status 200.
    const { problems, preview } = checkPaper(request.body);
    return { status: 200, data: { problems, preview } satisfies ReplyData<typeof paperCheckReply> };
  });
}
