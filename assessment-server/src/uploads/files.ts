import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Db, Store } from '../plugins/store.js';

/** Bytes per stored chunk: a chunk is what a read or a write holds in memory at a time. */
export const UPLOAD_CHUNK_BYTES = 256 * 1024;

/** Inclusive byte offsets, as in a Range header. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where uploaded files live once received: the data folder on SQLite; the database on PostgreSQL, so that
 * instances on different machines need no shared folder. A file arrives in the uploads folder first either way
 * (its type and length are checked there).
 */
export interface UploadFiles {
  readonly inDatabase: boolean;
  /** Moves a received file into place under its server-made name. */
  put(received: string, name: string): Promise<void>;
  remove(names: readonly string[]): Promise<void>;
  /** The file's bytes, or those of `range`, read a chunk at a time. */
  read(name: string, range?: ByteRange): Readable;
  exists(name: string): Promise<boolean>;
}

/** Writes a file into the chunk table, one chunk in memory at a time. */
export async function writeChunks(db: Db, file: string, name: string): Promise<void> {
  const handle = await fs.open(file, 'r');
  try {
    for (let seq = 0; ; seq++) {
      const buffer = Buffer.alloc(UPLOAD_CHUNK_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, UPLOAD_CHUNK_BYTES, seq * UPLOAD_CHUNK_BYTES);
      if (bytesRead === 0) break;
      await db
        .insertInto('upload_chunk')
        .values({ file_name: name, seq, data: buffer.subarray(0, bytesRead) })
        .execute();
      if (bytesRead < UPLOAD_CHUNK_BYTES) break;
    }
  } finally {
    await handle.close();
  }
}

function readChunks(db: Db, name: string, range?: ByteRange): Readable {
  const first = range ? Math.floor(range.start / UPLOAD_CHUNK_BYTES) : 0;
  const last = range ? Math.floor(range.end / UPLOAD_CHUNK_BYTES) : Number.MAX_SAFE_INTEGER;
  async function* chunks() {
    for (let seq = first; seq <= last; seq++) {
      const row = await db
        .selectFrom('upload_chunk')
        .select('data')
        .where('file_name', '=', name)
        .where('seq', '=', seq)
        .executeTakeFirst();
      if (!row) return;
      const base = seq * UPLOAD_CHUNK_BYTES;
      const from = range ? Math.max(0, range.start - base) : 0;
      const to = range ? Math.min(row.data.length, range.end - base + 1) : row.data.length;
      yield row.data.subarray(from, to);
    }
  }
  return Readable.from(chunks());
}

export function uploadFiles(store: Store, dir: string): UploadFiles {
  const db = store.db;
  if (store.kind === 'postgres') {
    return {
      inDatabase: true,
      async put(received, name) {
        try {
          // one transaction: a file is there whole or not at all
          await db.transaction().execute((trx) => writeChunks(trx, received, name));
        } finally {
          await fs.rm(received, { force: true });
        }
      },
      async remove(names) {
        if (names.length > 0)
          await db
            .deleteFrom('upload_chunk')
            .where('file_name', 'in', [...names])
            .execute();
      },
      read: (name, range) => readChunks(db, name, range),
      exists: async (name) =>
        (await db
          .selectFrom('upload_chunk')
          .select('seq')
          .where('file_name', '=', name)
          .where('seq', '=', 0)
          .executeTakeFirst()) !== undefined,
    };
  }
  return folderFiles(dir);
}

/** Uploads in the data folder (SQLite). */
export function folderFiles(dir: string): UploadFiles {
  return {
    inDatabase: false,
    put: (received, name) => fs.rename(received, path.join(dir, path.basename(name))),
    async remove(names) {
      for (const n of names) await fs.rm(path.join(dir, path.basename(n)), { force: true });
    },
    read: (name, range) => createReadStream(path.join(dir, path.basename(name)), range ?? {}),
    exists: (name) =>
      fs.access(path.join(dir, path.basename(name))).then(
        () => true,
        () => false,
      ),
  };
}
