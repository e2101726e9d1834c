import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { PushHub } from '../plugins/push.js';
import type { Db } from '../plugins/store.js';
import type { Settings } from '../settings.js';

/** What a service needs of the running server. */
export interface Ctx {
  db: Db;
  /** The connection under `db`, for the answer path's prepared statements; use it only inside `db.connection()`. */
  sqlite: BetterSqlite3.Database;
  push: PushHub;
  settings: Settings;
  log: FastifyBaseLogger;
  now: () => number;
  uploadsDir: string;
}

/** A failure that is the caller's fault; `status` goes into the reply. */
export class ServiceError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}
