import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { activeCandidate } from '../functions/auth.js';
import type { Candidate } from '../services/candidates.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { finishEssay, requireApproval } from '../services/testSessions.js';
import { bearerToken, findTokenOwner } from '../services/tokens.js';
import { ACCEPTED, detect, type UploadKind } from './magic.js';

interface Received {
  fields: Record<string, string>;
  file: { tempPath: string; size: number; head: Buffer } | null;
}

/** The form parser reports a malformed or cut-off body with a plain Error: that is the client's fault. */
function unreadableForm(err: unknown): unknown {
  const plain = err instanceof Error && err.constructor === Error && !('code' in err) && !('statusCode' in err);
  return plain ? new ServiceError(400, 'The multipart form could not be read') : err;
}

/** Streams the one file part to a temporary file under a server-made name, keeping its first bytes. */
async function receive(request: FastifyRequest, dir: string, maxBytes: number): Promise<Received> {
  if (!request.isMultipart()) throw new ServiceError(400, 'A multipart form with the field "file" is expected');
  const fields: Record<string, string> = {};
  let file: Received['file'] = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || file) {
        part.file.resume();
        continue;
      }
      const tempPath = path.join(dir, `.incoming-${randomUUID()}`);
      let head = Buffer.alloc(0);
      let size = 0;
      const tap = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
          size += chunk.length;
          done(null, chunk);
        },
      });
      const out = createWriteStream(tempPath, { mode: 0o600 });
      try {
        await pipeline(part.file, tap, out);
      } catch (err) {
        // a body cut off early can fail the pipeline before the file is even opened: remove it once it is closed
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        await fs.rm(tempPath, { force: true });
        throw err;
      }
      if (part.file.truncated) {
        await fs.rm(tempPath, { force: true });
        throw new ServiceError(413, `The file is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);
      }
      file = { tempPath, size, head };
    }
  } catch (err) {
    if (file) await fs.rm(file.tempPath, { force: true });
    throw unreadableForm(err);
  }
  return { fields, file };
}

async function store(ctx: Ctx, c: Candidate, kind: UploadKind, label: string, received: Received): Promise<string> {
  const f = received.file;
  if (!f || f.size === 0) throw new ServiceError(400, 'The field "file" with the file is missing');
  const found = detect(f.head);
  if (!found || !ACCEPTED[kind].mimes.includes(found.mime)) {
    await fs.rm(f.tempPath, { force: true });
    throw new ServiceError(415, `This file is not an accepted ${kind} (${ACCEPTED[kind].mimes.join(', ')})`);
  }
  const name = `${kind}-${c.id}-${randomUUID()}.${found.ext}`;
  await fs.rename(f.tempPath, path.join(ctx.uploadsDir, name));
  try {
    await ctx.db
      .insertInto('upload')
      .values({
        candidate_id: c.id,
        kind,
        file_name: name,
        label,
        mime: found.mime,
        size: f.size,
        created_at: ctx.now(),
      })
      .execute();
  } catch (err) {
    await fs.rm(path.join(ctx.uploadsDir, name), { force: true });
    throw err;
  }
  return name;
}

const queryParams = z.object({
  name: z.string().regex(/^[A-Za-z0-9._-]{1,100}$/, 'name must be a plain file name'),
  orvyid: z
    .string()
    .regex(/^\d{1,12}$/, 'orvyid must be an applicant number')
    .transform(Number),
});

function failure(reply: FastifyReply, err: unknown, request: FastifyRequest) {
  const code = (err as { statusCode?: unknown }).statusCode;
  if (err instanceof ServiceError) return reply.code(err.status).send({ status: err.status, message: err.message });
  if (typeof code === 'number' && code >= 400 && code < 500) {
    return reply.code(code).send({ status: code, message: (err as Error).message });
  }
  request.log.error({ err }, 'upload failed');
  return reply.code(500).send({ status: 500, message: 'Something went wrong on the server' });
}

const PHOTO_FIELDS = ['userId', 'type', 'file', 'imageURI'] as const;

/** The phone's file transfer can only send the text fields in the address, so a body field wins, else the query's. */
function photoFields(
  body: Record<string, string>,
  query: unknown,
): Partial<Record<(typeof PHOTO_FIELDS)[number], string>> {
  const q = query && typeof query === 'object' ? (query as Record<string, unknown>) : {};
  const out: Partial<Record<(typeof PHOTO_FIELDS)[number], string>> = {};
  for (const k of PHOTO_FIELDS) {
    const fromQuery = q[k];
    const v = Object.hasOwn(body, k) ? body[k] : typeof fromQuery === 'string' ? fromQuery : undefined;
    if (v !== undefined) out[k] = v;
  }
  return out;
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx) {
  // The essay photo names its candidate in the text field userId ("ORVA" and the number).
  app.post('/api/upload.php', async (request, reply) => {
    let received: Received | null = null;
    try {
      if (!(await findTokenOwner(ctx.db, bearerToken(request.headers.authorization))))
        throw new ServiceError(401, 'Please log in again');
      received = await receive(request, ctx.uploadsDir, ACCEPTED.photo.maxBytes);
      const fields = photoFields(received.fields, request.query);
      const m = /^ORVA(\d{1,12})$/.exec(fields.userId ?? '');
      if (!m) throw new ServiceError(400, 'userId must be "ORVA" followed by the applicant number');
      const c = await activeCandidate(ctx, request, Number(m[1]));
      // the photo finishes a test, and tests are for approved candidates only
      requireApproval(ctx, c);
      const graded = c.essay_grade !== null;
      if (graded) throw new ServiceError(409, 'The essay has been graded already');
      const name = await store(ctx, c, 'photo', fields.imageURI ?? '', received);
      await finishEssay(ctx, c);
      return reply.send({ status: 200, data: { file: name } });
    } catch (err) {
      if (received?.file) await fs.rm(received.file.tempPath, { force: true });
      return failure(reply, err, request);
    }
  });

  for (const [url, kind] of [
    ['/api/videoupload.php', 'video'],
    ['/api/fileupload.php', 'assignment'],
  ] as const) {
    app.post(url, async (request, reply) => {
      let received: Received | null = null;
      try {
        const q = queryParams.safeParse(request.query);
        if (!q.success) throw new ServiceError(400, q.error.issues.map((i) => i.message).join('; '));
        const c = await activeCandidate(ctx, request, q.data.orvyid);
        requireApproval(ctx, c);
        received = await receive(request, ctx.uploadsDir, ACCEPTED[kind].maxBytes);
        const name = await store(ctx, c, kind, q.data.name, received);
        return reply.send({ status: 200, data: { file: name } });
      } catch (err) {
        if (received?.file) await fs.rm(received.file.tempPath, { force: true });
        return failure(reply, err, request);
      }
    });
  }
}
