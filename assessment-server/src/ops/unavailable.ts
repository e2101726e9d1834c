import type { FastifyReply } from 'fastify';

export const DATABASE_UNAVAILABLE = 'The service is briefly unavailable. Please try again in a moment.';
export const STORAGE_FULL = 'The server is short of storage space. Your answer is kept; please try again later.';

/** A passing fault the client should retry: its reply and how long to wait first. */
export interface Unavailable {
  message: string;
  retryAfterSeconds: number;
}

// no space on the device or over quota, SQLite's full database, PostgreSQL's disk_full
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
// the socket to the database, and PostgreSQL's connection_exception class and its shutdown codes
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57P01',
  '57P02',
  '57P03',
]);
// what pg says when the connection went away under a query, or none could be had
const CONNECTION_TEXT =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|the database system is (starting up|shutting down)/;

/** Storage that ran out or a database out of reach, seen through wrapping errors; null for any other fault. */
export function unavailableFault(err: unknown): Unavailable | null {
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = String((e as NodeJS.ErrnoException).code ?? '');
    if (STORAGE_CODES.has(code)) return { message: STORAGE_FULL, retryAfterSeconds: 60 };
    if (CONNECTION_CODES.has(code) || CONNECTION_TEXT.test(e.message)) {
      return { message: DATABASE_UNAVAILABLE, retryAfterSeconds: 5 };
    }
  }
  return null;
}

/** Answers HTTP 503 with Retry-After for such a fault; false when the error is another kind. */
export function replyUnavailable(err: unknown, reply: FastifyReply): boolean {
  const fault = unavailableFault(err);
  if (!fault) return false;
  reply.log.warn({ err }, fault.message);
  void reply
    .code(503)
    .header('Retry-After', String(fault.retryAfterSeconds))
    .send({ status: 503, message: fault.message });
  return true;
}
