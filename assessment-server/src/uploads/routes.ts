import { randomUUID } from 'node:crypto';
import { type WriteStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { activeCandidate } from '../functions/auth.js';
import { replyUnavailable } from '../ops/unavailable.js';
import type { Candidate } from '../services/candidates.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { activeSession, finishEssay, finishedTests, requireApproval } from '../services/testSessions.js';
import { hasPhoto } from '../services/essayDeadline.js';
import { bearerToken, findTokenOwner } from '../services/tokens.js';
import { VIDEO_MAX_SECONDS, videoSeconds } from './duration.js';
import { ACCEPTED, HEAD_BYTES, detect, type UploadKind } from './magic.js';
import { SIZE_BYTES, TOO_MANY_PIXELS, pixelSize, tooManyPixels } from './imageSize.js';
import { partialPath } from './partials.js';

interface Received {
  fields: Record<string, string>;
  file: { tempPath: string; size: number; head: Buffer } | null;
}

/** The form parser reports a malformed or cut-off body with a plain Error: that is the client's fault. */
function unreadableForm(err: unknown): unknown {
  const plain = err instanceof Error && err.constructor === Error && !('code' in err) && !('statusCode' in err);
  return plain ? new ServiceError(400, 'The multipart form could not be read') : err;
}

export class StalledError extends Error {
  readonly statusCode = 408;
  constructor(seconds: number) {
    super(`The upload moved less than ${Math.round((MIN_BYTES_PER_SECOND * seconds) / 1024)} KiB in ${seconds} s`);
  }
}

/** The slowest an upload may move: 16 KiB in 30 s, over any window of that length. */
const MIN_BYTES_PER_SECOND = (16 * 1024) / 30;

/**
 * Calls `onStall` when the connection has received less than the minimum rate allows over the last `seconds`.
 * It watches the socket's byte count, so an upload that keeps moving at that rate is never cut. (An injected
 * request has no socket and is not watched.)
 */
function watchStall(request: FastifyRequest, seconds: number, onStall: () => void): () => void {
  const socket = request.raw.socket as { bytesRead?: unknown } | undefined;
  if (typeof socket?.bytesRead !== 'number') return () => {};
  const windowMs = seconds * 1000;
  const minBytes = MIN_BYTES_PER_SECOND * seconds;
  // what had arrived at each tick of the last window
  const seen = [{ at: Date.now(), bytes: socket.bytesRead }];
  const timer = setInterval(
    () => {
      const now = Date.now();
      const bytes = socket.bytesRead as number;
      seen.push({ at: now, bytes });
      while (seen.length > 1 && (seen[1]?.at ?? now) <= now - windowMs) seen.shift();
      const from = seen[0];
      if (from && from.at <= now - windowMs && bytes - from.bytes < minBytes) {
        clearInterval(timer);
        onStall();
      }
    },
    Math.min(1000, windowMs / 4),
  );
  return () => clearInterval(timer);
}

/**
 * Removes a partial file once its stream has closed: a failed pipeline can reject while the file is still being
 * opened, and an open that completes after the removal would create the file again.
 */
async function removePartial(file: string | null, out: WriteStream | null) {
  if (out && !out.closed) {
    out.destroy();
    await new Promise<void>((resolve) => out.once('close', () => resolve()));
  }
  if (file) await fs.rm(file, { force: true });
}

/** Streams the one file part to a temporary file under a server-made name, keeping its first bytes. */
const NOUN: Record<UploadKind, string> = { photo: 'photo', video: 'video', assignment: 'file' };

/** The reasons the app shows the candidate as they are. */
export const UploadRefusal = {
  tooLarge: (kind: UploadKind) =>
    `The ${NOUN[kind]} is larger than ${String(ACCEPTED[kind].maxBytes / 1024 / 1024)} MB`,
  WRONG_TYPE: 'This file type is not accepted',
  TOO_LONG: 'The video is longer than 30 seconds',
  NO_LENGTH: 'The length of the video could not be read',
} as const;

async function receive(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  candidateId: number,
  kind: UploadKind,
): Promise<Received> {
  const maxBytes = ACCEPTED[kind].maxBytes;
  if (!request.isMultipart()) throw new ServiceError(400, 'A multipart form with the field "file" is expected');
  const fields: Record<string, string> = {};
  let file: Received['file'] = null;
  let partial: string | null = null;
  let out: WriteStream | null = null;
  let current: (NodeJS.ReadableStream & { destroy(err?: Error): void }) | null = null;
  const stallSeconds = ctx.settings.limits.uploadStallSeconds;
  let stalled = false;
  const stopWatch = watchStall(request, stallSeconds, () => {
    stalled = true;
    const err = new StalledError(stallSeconds);
    current?.destroy(err);
    // The partial file goes before the connection does, so nothing outlives the dropped request. The reply goes
    // now: the form parser may be waiting between parts, and only the closed connection wakes it.
    void removePartial(partial, out)
      .catch(() => {})
      .finally(() => {
        if (reply.sent) return request.raw.destroy(err);
        reply.raw.once('finish', () => request.raw.destroy(err));
        void reply.code(408).header('Connection', 'close').send({ status: 408, message: err.message });
      });
  });
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (stalled) throw new StalledError(stallSeconds);
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || file) {
        part.file.resume();
        continue;
      }
      const tempPath = partialPath(ctx.uploadsDir, candidateId);
      partial = tempPath;
      current = part.file;
      let head = Buffer.alloc(0);
      let size = 0;
      const tap = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          size += chunk.length;
          done(null, chunk);
        },
      });
      out = createWriteStream(tempPath, { mode: 0o600 });
      await pipeline(part.file, tap, out);
      current = null;
      if (part.file.truncated) {
        throw new ServiceError(413, UploadRefusal.tooLarge(kind));
      }
      file = { tempPath, size, head };
    }
    if (stalled) throw new StalledError(stallSeconds);
  } catch (err) {
    await removePartial(partial, out);
    if (stalled) {
      request.log.info({ seconds: stallSeconds }, 'stalled upload dropped');
      throw new StalledError(stallSeconds);
    }
    throw unreadableForm(err);
  } finally {
    stopWatch();
  }
  return { fields, file };
}

/** The pixel size the photo's header states, read before anything would decode it. */
async function headerSize(file: string, mime: string) {
  const handle = await fs.open(file);
  try {
    const buf = Buffer.alloc(SIZE_BYTES);
    const { bytesRead } = await handle.read(buf, 0, SIZE_BYTES, 0);
    return pixelSize(buf.subarray(0, bytesRead), mime);
  } finally {
    await handle.close();
  }
}

/** SQLite's refusal of a second row where a unique index allows one. */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Moves the received file into place and records it. An interactive task keeps one file: a new one replaces the
 * earlier (removed after the commit). The essay photo is kept once: a second one is refused with 409.
 */
async function store(
  ctx: Ctx,
  c: Candidate,
  kind: UploadKind,
  label: string,
  received: Received,
  taskQuestionId: number | null,
): Promise<string> {
  const f = received.file;
  if (!f || f.size === 0) throw new ServiceError(400, 'The field "file" with the file is missing');
  const found = detect(f.head);
  if (!found || !ACCEPTED[kind].mimes.includes(found.mime)) {
    throw new ServiceError(415, UploadRefusal.WRONG_TYPE);
  }
  if (kind === 'photo' && tooManyPixels(await headerSize(f.tempPath, found.mime))) {
    throw new ServiceError(400, TOO_MANY_PIXELS);
  }
  if (kind === 'video') {
    const seconds = await videoSeconds(f.tempPath, found.mime);
    if (seconds === null) throw new ServiceError(415, UploadRefusal.NO_LENGTH);
    if (seconds > VIDEO_MAX_SECONDS) throw new ServiceError(400, UploadRefusal.TOO_LONG);
  }
  const name = `${kind}-${c.id}-${randomUUID()}.${found.ext}`;
  await ctx.files.put(f.tempPath, name);
  let replaced: string[] = [];
  try {
    replaced = await ctx.db.transaction().execute(async (trx) => {
      const earlier =
        taskQuestionId === null
          ? []
          : await trx
              .deleteFrom('upload')
              .where('candidate_id', '=', c.id)
              .where('task_question_id', '=', taskQuestionId)
              .returning('file_name')
              .execute();
      await trx
        .insertInto('upload')
        .values({
          candidate_id: c.id,
          kind,
          file_name: name,
          label,
          mime: found.mime,
          size: f.size,
          created_at: ctx.now(),
          task_question_id: taskQuestionId,
        })
        .execute();
      return earlier.map((e) => e.file_name);
    });
  } catch (err) {
    await ctx.files.remove([name]);
    if (isUniqueViolation(err)) throw new ServiceError(409, ESSAY_TAKEN);
    throw err;
  }
  await ctx.files.remove(replaced.map((old) => path.basename(old)));
  return name;
}

const ESSAY_TAKEN = 'Your essay photo has been received already';
const ESSAY_TIME_UP = 'The time for the essay has run out';

/** The interactive task an upload answers: the running Interactive test's current question. */
async function currentTask(ctx: Ctx, c: Candidate): Promise<number> {
  const s = await activeSession(ctx, c, 'Interactive');
  if (s.questionID === '') throw new ServiceError(409, 'No interactive task is waiting for an upload');
  return Number(s.questionID);
}

/** The token's candidate, active and approved: checked before a byte of the body is read. */
async function uploader(ctx: Ctx, request: FastifyRequest, applicantId: number | null): Promise<Candidate> {
  const owner = await findTokenOwner(ctx.db, bearerToken(request.headers.authorization));
  const c = await activeCandidate(ctx, request, applicantId ?? owner?.candidateId ?? -1);
  requireApproval(ctx, c);
  return c;
}

const queryParams = z.object({
  name: z.string().regex(/^[A-Za-z0-9._-]{1,100}$/, 'name must be a plain file name'),
  orvyid: z
    .string()
    .regex(/^\d{1,12}$/, 'orvyid must be an applicant number')
    .transform(Number),
});

function failure(reply: FastifyReply, err: unknown, request: FastifyRequest) {
  // a dropped upload has had its answer
  if (reply.sent) return reply;
  // The body may be unread: the connection closes rather than take in the rest of it.
  reply.header('Connection', 'close');
  const code = (err as { statusCode?: unknown }).statusCode;
  if (err instanceof ServiceError) return reply.code(err.status).send({ status: err.status, message: err.message });
  if (typeof code === 'number' && code >= 400 && code < 500) {
    return reply.code(code).send({ status: code, message: (err as Error).message });
  }
  if (replyUnavailable(err, reply)) return reply;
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

export const UPLOAD_IN_PROGRESS = 'An upload is already in progress';

export function uploadRoutes(app: FastifyInstance, ctx: Ctx) {
  // One upload per candidate and kind at a time, so a few candidates cannot hold every open file of the process.
  const inFlight = new Set<string>();
  async function oneAtATime<T>(c: Candidate, kind: UploadKind, run: () => Promise<T>): Promise<T> {
    const key = `${c.id}:${kind}`;
    if (inFlight.has(key)) throw new ServiceError(409, UPLOAD_IN_PROGRESS);
    inFlight.add(key);
    try {
      return await run();
    } finally {
      inFlight.delete(key);
    }
  }

  // The essay photo names its candidate in the text field userId ("ORVA" and the number).
  app.post('/api/upload.php', async (request, reply) => {
    let received = null as Received | null;
    try {
      // The named candidate may sit in the body; the token's own is checked before it is read.
      const c = await uploader(ctx, request, null);
      if ((await finishedTests(ctx, c.id)).has('Subjective')) {
        throw new ServiceError(409, (await hasPhoto(ctx.db, c.id)) ? ESSAY_TAKEN : ESSAY_TIME_UP);
      }
      const name = await oneAtATime(c, 'photo', async () => {
        received = await receive(ctx, request, reply, c.id, 'photo');
        const fields = photoFields(received.fields, request.query);
        const m = /^ORVA(\d{1,12})$/.exec(fields.userId ?? '');
        if (!m) throw new ServiceError(400, 'userId must be "ORVA" followed by the applicant number');
        if (Number(m[1]) !== c.id) throw new ServiceError(403, 'This request names another candidate');
        await uploader(ctx, request, c.id); // deleted or revoked while the body arrived
        const stored = await store(ctx, c, 'photo', fields.imageURI ?? '', received, null);
        await finishEssay(ctx, c);
        return stored;
      });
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
      let received = null as Received | null;
      try {
        const q = queryParams.safeParse(request.query);
        if (!q.success) throw new ServiceError(400, q.error.issues.map((i) => i.message).join('; '));
        const c = await uploader(ctx, request, q.data.orvyid);
        const task = await currentTask(ctx, c);
        const name = await oneAtATime(c, kind, async () => {
          received = await receive(ctx, request, reply, c.id, kind);
          await uploader(ctx, request, c.id); // deleted or revoked while the body arrived
          // the answer may have moved the test on meanwhile: the file belongs to the task it started on
          return store(ctx, c, kind, q.data.name, received, task);
        });
        return reply.send({ status: 200, data: { file: name } });
      } catch (err) {
        if (received?.file) await fs.rm(received.file.tempPath, { force: true });
        return failure(reply, err, request);
      }
    });
  }
}
