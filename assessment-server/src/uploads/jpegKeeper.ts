import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Piscina } from 'piscina';
import type { UploadFiles } from './files.js';

/** Turns the HEIC file at the path into JPEG bytes. */
export type HeicToJpeg = (file: string) => Promise<Buffer>;

/** The kept JPEG of an upload sits beside it; a deleted upload takes it along. */
export const keptJpegName = (name: string) => `${name}.jpg`;

/** One thread, its heap capped: a photo the size check missed fails there instead of taking the server down. */
export function workerHeicToJpeg(): { convert: HeicToJpeg; close(): Promise<void> } {
  let pool: Piscina | null = null;
  return {
    async convert(file) {
      pool ??= new Piscina({
        filename: new URL('./imageWorker.mjs', import.meta.url).href,
        maxThreads: 1,
        minThreads: 0,
        idleTimeout: 60_000,
        maxQueue: 50,
        resourceLimits: { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 64 },
      });
      const jpeg = (await pool.run({ file })) as Uint8Array;
      return Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
    },
    async close() {
      await pool?.destroy();
      pool = null;
    },
  };
}

/**
 * The JPEG of a HEIC upload, converted once and kept beside it where uploads live (the data folder, or the
 * database); views at the same time share the one conversion. Resolves with the kept file's name.
 */
export function jpegKeeper(dir: string, files: UploadFiles, convert: HeicToJpeg) {
  const running = new Map<string, Promise<string>>();
  return async (name: string): Promise<string> => {
    const kept = keptJpegName(name);
    if (await files.exists(kept)) return kept;
    let job = running.get(name);
    if (!job) {
      job = (async () => {
        // the worker reads a file: a photo kept in the database is written out for it, then removed
        const source = files.inDatabase ? path.join(dir, `.incoming-heic-${randomUUID()}`) : path.join(dir, name);
        try {
          if (files.inDatabase) await pipeline(files.read(name), createWriteStream(source, { mode: 0o600 }));
          const jpeg = await convert(source);
          const temp = path.join(dir, `.incoming-jpeg-${randomUUID()}`);
          await fs.writeFile(temp, jpeg, { mode: 0o600 });
          await files.put(temp, kept);
        } finally {
          if (files.inDatabase) await fs.rm(source, { force: true });
        }
        return kept;
      })().finally(() => running.delete(name));
      running.set(name, job);
    }
    return job;
  };
}
