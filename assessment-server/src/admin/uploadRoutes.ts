/*
 * Sends one stored upload to the caller. The handler finds the row by number, records the download
 * and then takes one of three ways out: a JPEG made from a HEIC photo, the file from disk through
 * fastifyStatic, or the bytes from the database. Only the last needs byteRange, since sendFile
 * handles ranges itself. The nosniff and no-store headers are set before the ways part, so they
 * hold for all three.
 */
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { byNumber, uploadQuery } from '@assessment/protocol/adminRequests';
import type { ByteRange } from '../uploads/files.js';
import { record } from '../services/audit.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { jpegKeeper, workerHeicToJpeg } from '../uploads/jpegKeeper.js';
import { parse } from './parse.js';

/** One `bytes=` range of a file of `size` bytes; null serves the whole file (no header, or several ranges). */
function byteRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  // Takes a single range only: "bytes=0-1,5-6" does not match and so gets the whole file.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // Both ends are inclusive. With size 1000, "bytes=-200" gives 800 to 999, "bytes=900-" gives 900
  // to 999, and "bytes=900-5000" is cut to 900 to 999. A suffix longer than the file starts at 0.
  const [start, end] =
    m[1] === ''
      ? [Math.max(0, size - Number(m[2])), size - 1]
      : [Number(m[1]), m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)];
  // With size 1000, "bytes=1000-" gives start 1000 and end 999 and is refused. For an empty file
  // end is -1, so every range that gets this far is refused.
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

/** A candidate's uploaded files, to a signed-in recruiter only: ranges for video, HEIC photos as JPEG. */
export function uploadRoutes(api: FastifyInstance, ctx: Ctx) {
  // a server-made name under the uploads folder; only sendFile's range and caching handling is wanted
  api.register(fastifyStatic, { root: ctx.uploadsDir, serve: false });
  const heic = workerHeicToJpeg();
  const jpegOf = jpegKeeper(ctx.uploadsDir, ctx.files, heic.convert);
  // The converter is shared by all requests and is closed with the server.
  api.addHook('onClose', () => heic.close());

  api.get('/uploads/:id', async (request, reply) => {
    const { id } = parse(byNumber, request.params);
    const { as } = parse(uploadQuery, request.query);
    const u = await ctx.db.selectFrom('upload').selectAll().where('id', '=', id).executeTakeFirst();
    if (!u) throw new ServiceError(404, 'No such file');
    // Drops a folder part of the stored name: "x/y.jpg" becomes "y.jpg".
    const name = path.basename(u.file_name);
    // Recorded before anything is sent, so a request that ends in 415 or 416 is recorded too, and
    // a player fetching a video in ranges leaves one record per request.
    await record(ctx.db, {
      actor: request.actor,
      action: 'download',
      candidateId: u.candidate_id,
      detail: `${u.kind} ${u.id}`,
      at: ctx.now(),
    });
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, no-store');
    // Asking for JPEG affects HEIC photos only; another type is sent as it is stored.
    if (as === 'jpeg' && u.mime === 'image/heic') {
      let kept: string;
      try {
        kept = await jpegOf(name);
      } catch (err) {
        request.log.warn({ err, upload: u.id }, 'HEIC photo not converted');
        throw new ServiceError(415, 'This photo cannot be shown as JPEG');
      }
      return reply.type('image/jpeg').send(ctx.files.read(kept));
    }
    reply.type(u.mime);
    // The download name is built from the two numbers, so the stored file name is not shown to the
    // recruiter.
    if (u.kind === 'assignment' || u.mime === 'application/zip')
      reply.header('Content-Disposition', `attachment; filename="candidate-${u.candidate_id}-${u.id}.zip"`);
    // The two false options stop sendFile from replacing the type and Cache-Control already set
    // above.
    if (!ctx.files.inDatabase) return reply.sendFile(name, ctx.uploadsDir, { contentType: false, cacheControl: false });
    // from the database, with the ranges a video player asks for
    reply.header('Accept-Ranges', 'bytes');
    const range = byteRange(request.headers.range, u.size);
    if (range === 'unsatisfiable') {
      // The type is set again because the upload's own type is already on the reply and this body
      // is JSON.
      return reply
        .code(416)
        .type('application/json')
        .header('Content-Range', `bytes */${u.size}`)
        .send({ status: 416, message: 'Range Not Satisfiable' });
    }
    if (!range) return reply.header('Content-Length', String(u.size)).send(ctx.files.read(name));
    // The end is inclusive, hence the one added to the length: 0-99 is 100 bytes.
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${u.size}`)
      .header('Content-Length', String(range.end - range.start + 1))
      .send(ctx.files.read(name, range));
  });
}
