import { createContext, useContext } from 'react';

export type Result<T> = { ok: true; data: T } | { ok: false; status: number; message: string };

export interface Api {
  get<T>(path: string): Promise<Result<T>>;
  post<T>(path: string, body?: unknown): Promise<Result<T>>;
  /** The address of a file or download under the API, for links and media elements. */
  url(path: string): string;
  /** Called when the server no longer knows the session (it ended, or the recruiter was removed). */
  onSignedOut(listener: () => void): () => void;
}

const FAILED = 'Something went wrong. Try again.';

/** One transport: a network failure, a non-JSON body or an error reply all become `ok: false` with words. */
export function createApi(fetchImpl: typeof fetch = (...args) => fetch(...args), base = ''): Api {
  const listeners = new Set<() => void>();
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Result<T>> {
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
    const reply = typeof json === 'object' && json !== null ? (json as { data?: unknown; message?: unknown }) : {};
    if (res.status === 401 && path !== '/session') for (const l of listeners) l();
    if (!res.ok) {
      const message = typeof reply.message === 'string' && res.status < 500 ? reply.message : FAILED;
      return { ok: false, status: res.status, message };
    }
    if (typeof reply.data !== 'object' || reply.data === null)
      return { ok: false, status: res.status, message: FAILED };
    return { ok: true, data: reply.data as T };
  }
  return {
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body ?? {}),
    url: (path) => `${base}/admin/api${path}`,
    onSignedOut(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const ApiContext = createContext<Api>(createApi());
export const useApi = () => useContext(ApiContext);

export const STATUSES = ['Profile not completed', 'Waiting for approval', 'Approved', 'Finished', 'Deleted'] as const;
export type Status = (typeof STATUSES)[number];

export const DECISIONS = ['Shortlisted', 'On hold', 'Rejected', 'Hired'] as const;
export type Decision = (typeof DECISIONS)[number];
export type Role = 'admin' | 'reviewer';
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
export type QueueCounts = Record<QueueKey, number>;

export interface CandidateRow {
  applicantID: number;
  name: string;
  email: string;
  post: string;
  status: Status;
  signedUp: number;
  technical: number | null;
  objective: number | null;
  essay: number | null;
  essayState: 'To grade' | 'Graded' | 'No photo';
  iqeq: number | null;
  general: number | null;
  aptitude: number | null;
  overall: number | null;
  provisional: boolean;
  verdict: string | null;
  decision: Decision | null;
  rating: number | null;
  ratings: number;
  timeFlags: number;
  integrity: IntegrityCounts;
  integrityEvents: number;
}

/** What the phone saw during a test: leaving it (how often, for how long) and pasting into an answer. */
export interface IntegrityCounts {
  left: number;
  leftSeconds: number;
  pasted: number;
}

export interface TablePage {
  rows: CandidateRow[];
  total: number;
  page: number;
  size: number;
  posts: string[];
}

export interface AnswerView {
  questionId: number;
  position: number;
  question: string;
  options: string[];
  answer: string | null;
  scored: number | null;
  overridden: boolean;
  rightAnswer: string[];
  allowedSeconds: number;
  observedSeconds: number | null;
  reportedSeconds: number | null;
  timeFlagged: boolean;
  overtime: boolean;
  integrity: IntegrityCounts;
  sentAfterDisconnect: boolean;
  lateRefused: boolean;
  resumed: boolean;
}

export interface TestView {
  testType: string;
  startedAt: number | null;
  finishedAt: number | null;
  answers: AnswerView[];
}

export interface UploadView {
  id: number;
  kind: 'photo' | 'video' | 'assignment' | string;
  label: string;
  mime: string;
  size: number;
  createdAt: number;
  taskQuestionId: number | null;
}

export interface AuditEntry {
  actor: string;
  action: string;
  detail: string;
  at: number;
}

export interface CandidateDetail {
  applicantID: number;
  name: string;
  email: string;
  active: boolean;
  approved: boolean;
  profileCompleted: boolean;
  essayGrade: number | null;
  /** the paper version the candidate holds; null before their first paper download */
  version?: number | null;
  extraTime: { percent: number; setBy: string | null; setAt: number | null };
  integrity: IntegrityCounts;
  profile: Record<string, string>;
  timeline: { signedUp: number; profileCompleted: number | null; approved: number | null; deleted: number | null };
  tests: TestView[];
  uploads: UploadView[];
  scorecard: {
    technical: number;
    aptitude: number;
    iqeq: number;
    general: number;
    overall: number;
    provisional: boolean;
    verdict: string | null;
    weights: Weights;
  } | null;
  percentiles: Record<'technical' | 'aptitude' | 'iqeq' | 'general' | 'overall', number | null> | null;
  essayState: CandidateRow['essayState'];
  review: Review;
  audit: AuditEntry[];
}

export interface Weights {
  technical: number;
  aptitude: number;
  iqeq: number;
  general: number;
}

export interface Review {
  decision: { decision: Decision; reason: string; by: string; at: number } | null;
  notes: { author: string; body: string; at: number }[];
  ratings: { reviewer: string; stars: number; at: number }[];
  averageRating: number | null;
}

export interface BulkResult {
  done: number[];
  refused: { applicantID: number; name: string; message: string }[];
}

export interface Analytics {
  funnel: { step: string; count: number }[];
  distributions: { test: string; candidates: number; bins: { from: number; to: number; count: number }[] }[];
  questions: {
    questionId: number;
    testType: string;
    question: string;
    answers: number;
    shareScored: number;
    medianSeconds: number;
  }[];
}

export interface Imports {
  imports: AuditEntry[];
}

export interface PaperCheck {
  problems: { record: number | null; field: string; message: string }[];
  preview: { test: string; questions: string[]; perCandidate?: number }[];
}

export const GRADE_REFUSED = 'Enter a number from 0 to 100';

/** The same rule as the server's: a whole number from 0 to 100. */
export function parseGrade(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n <= 100 ? n : null;
}

export const MAX_EXTRA_TIME = 300;
export const EXTRA_TIME_REFUSED = `The extra time must be a whole percentage from 0 to ${MAX_EXTRA_TIME}`;

/** The same rule as the server's: a whole percentage from 0 to MAX_EXTRA_TIME. */
export function parseExtraTime(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n <= MAX_EXTRA_TIME ? n : null;
}

export const formatSeconds = (s: number | null) =>
  s === null ? '—' : `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;

/** "Left 2× (0:42), pasted 1×"; a dash when nothing was seen. */
export function integrityText(c: IntegrityCounts): string {
  const parts: string[] = [];
  if (c.left > 0) parts.push(`Left ${c.left}× (${formatSeconds(c.leftSeconds)})`);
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

export const formatPercent = (n: number | null | undefined) =>
  n === null || n === undefined ? '—' : `${Math.round(n)} %`;

/** What the signed-in recruiter may do; the console hides the rest (the server refuses it anyway). */
export const RoleContext = createContext<Role>('reviewer');
export const useRole = () => useContext(RoleContext);

/** Asks the navigation to count the work queues again, after an action that moves candidates between them. */
export const RecountContext = createContext<() => void>(() => undefined);
export const useRecount = () => useContext(RecountContext);
