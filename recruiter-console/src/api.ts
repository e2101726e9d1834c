import { createContext, useContext } from 'react';
import type * as z from 'zod/mini';
import type { IntegrityCounts, Role } from '@assessment/protocol/adminReplies';

export type Result<T> = { ok: true; data: T } | { ok: false; status: number; message: string };
/** The schema a reply's `data` must match before a page reads it. */
export type Reply = z.ZodMiniType;

export interface Api {
  get<S extends Reply>(reply: S, path: string): Promise<Result<z.output<S>>>;
  post<S extends Reply>(reply: S, path: string, body?: unknown): Promise<Result<z.output<S>>>;
  /** The address of a file or download under the API, for links and media elements. */
  url(path: string): string;
  /** Called when the server no longer knows the session (it ended, or the recruiter was removed). */
  onSignedOut(listener: () => void): () => void;
}

const FAILED = 'Something went wrong. Try again.';

/**
 * One transport: a network failure, a non-JSON body, an error reply or a reply unlike its schema all become
 * `ok: false` with words.
 */
export function createApi(fetchImpl: typeof fetch = (...args) => fetch(...args), base = ''): Api {
  const listeners = new Set<() => void>();
  async function call<S extends Reply>(
    reply: S,
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<Result<z.output<S>>> {
    let res: Response;
    try {
      res = await fetchImpl(`${base}/admin/api${path}`, {
        method,
        credentials: 'same-origin',
        headers: {
          // the server refuses a state change without it: no cross-site form can set it
          'X-Requested-With': 'console',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      return { ok: false, status: 0, message: 'The server cannot be reached. Check the connection.' };
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      return { ok: false, status: res.status, message: FAILED };
    }
    const envelope = typeof json === 'object' && json !== null ? json : {};
    const message = 'message' in envelope ? envelope.message : undefined;
    if (res.status === 401 && path !== '/session') for (const l of listeners) l();
    if (!res.ok) {
      return {
        ok: false,
        status: res.status,
        message: typeof message === 'string' && res.status < 500 ? message : FAILED,
      };
    }
    const data = reply.safeParse('data' in envelope ? envelope.data : undefined);
    return data.success ? { ok: true, data: data.data } : { ok: false, status: res.status, message: FAILED };
  }
  return {
    get: (reply, path) => call(reply, 'GET', path),
    post: (reply, path, body) => call(reply, 'POST', path, body ?? {}),
    url: (path) => `${base}/admin/api${path}`,
    onSignedOut(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The default is a working Api, so a component outside any provider can still make calls, but with
 * that instance's own listeners.
 */
export const ApiContext = createContext<Api>(createApi());
export const useApi = () => useContext(ApiContext);

export { DECISIONS, STATUSES } from '@assessment/protocol/adminReplies';
export type {
  Analytics,
  AnswerView,
  AuditEntry,
  BulkResult,
  CandidateDetail,
  CandidateRow,
  Decision,
  Imports,
  IntegrityCounts,
  PaperCheck,
  QueueCounts,
  Review,
  Role,
  Status,
  TablePage,
  TestView,
  UploadView,
  Weights,
} from '@assessment/protocol/adminReplies';
export const PROVISIONAL = 'Provisional: essay not graded';

/** The work queues: the table's filter key and the navigation's words. */
export const QUEUES = [
  { key: 'waiting', label: 'Waiting for approval' },
  { key: 'toGrade', label: 'Essays to grade' },
  { key: 'videos', label: 'Videos to review' },
  { key: 'finished', label: 'Finished' },
  { key: 'shortlisted', label: 'Shortlisted' },
] as const;
export type QueueKey = (typeof QUEUES)[number]['key'];

export {
  EXTRA_TIME_REFUSED,
  GRADE_REFUSED,
  MAX_EXTRA_TIME,
  parseExtraTime,
  parseGrade,
} from '@assessment/protocol/adminRules';

/**
 * Minutes are not padded and seconds are: 42 gives 0:42 and 65 gives 1:05. Zero gives 0:00, since
 * only null becomes the dash.
 */
export const formatSeconds = (s: number | null) =>
  s === null ? '—' : `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;

/** "Left 2× (0:42), pasted 1×"; a dash when nothing was seen. */
export function integrityText(c: IntegrityCounts): string {
  const parts: string[] = [];
  if (c.left > 0) parts.push(`Left ${c.left}× (${formatSeconds(c.leftSeconds)})`);
  // The word is capitalised only when it opens the text, that is when nothing was left: 'Pasted
  // 1×' alone, 'Left 2× (0:42), pasted 1×' together.
  if (c.pasted > 0) parts.push(`${parts.length ? 'pasted' : 'Pasted'} ${c.pasted}×`);
  return parts.length ? parts.join(', ') : '—';
}

export { TEST_NAMES } from './testKindColumns';

/** In the recruiter's own time zone, named: "5 Jan 2026, 14:30 GMT+5:30". */
export const formatDate = (t: number | null | undefined) =>
  t === null || t === undefined
    ? '—'
    : new Date(t).toLocaleString('en-GB', {
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        timeZoneName: 'short',
      });

/**
 * Rounds to a whole number, so 66.6 reads '67 %'. Zero reads '0 %' and stays distinct from a
 * missing value.
 */
export const formatPercent = (n: number | null | undefined) =>
  n === null || n === undefined ? '—' : `${Math.round(n)} %`;

/** What the signed-in recruiter may do; the console hides the rest (the server refuses it anyway). */
export const RoleContext = createContext<Role>('reviewer');
export const useRole = () => useContext(RoleContext);

/** Asks the navigation to count the work queues again, after an action that moves candidates between them. */
export const RecountContext = createContext<() => void>(() => undefined);
export const useRecount = () => useContext(RecountContext);
