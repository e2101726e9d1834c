import type { FastifyBaseLogger } from 'fastify';
import type { PushHub } from '../plugins/push.js';
import type { Db, Store } from '../plugins/store.js';
import type { Settings } from '../settings.js';
import type { UploadFiles } from '../uploads/files.js';

/** What a service needs of the running server. */
export interface Ctx {
  db: Db;
  /** The database under `db`; on SQLite its connection serves the answer path's prepared statements. */
  store: Store;
  push: PushHub;
  settings: Settings;
  log: FastifyBaseLogger;
  now: () => number;
  /** Where received files arrive, and on SQLite where they stay. */
  uploadsDir: string;
  files: UploadFiles;
}

/** A failure that is the caller's fault; `status` goes into the reply. */
export class ServiceError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 503,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}
