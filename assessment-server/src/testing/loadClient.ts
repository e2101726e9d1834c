// HTTP client of the answers benchmark and the durability test: plain node:http, keep-alive, loopback only.
import http from 'node:http';
import { PROFILE_FIELDS } from '@assessment/protocol/profileFields';

export interface HttpResult {
  status: number;
  body: string;
}

/**
 * Resolves for any HTTP status, error statuses included; it rejects on connection failures, broken
 * responses and timeouts.
 */
export function httpRequest(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<HttpResult> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // The limit is on socket inactivity, not total duration. Destroying the request with an error
    // fires its `error` event, which rejects the promise. The path is cut because a GET carries
    // its whole query there.
    req.setTimeout(10_000, () => req.destroy(new Error(`timeout: ${method} ${path.slice(0, 60)}`)));
    req.end(body);
  });
}

const form = (o: Record<string, string | number>) =>
  Object.entries(o)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

export interface PlannedAnswer {
  testType: string;
  questionId: string;
  category: string;
  answer: string;
  /**
   * The question's own id when it is the last of its test.
   */
  nextId: string;
}

export interface Candidate {
  id: string;
  token: string;
  email: string;
}

/**
 * The reverse of `TYPE_KEYS` in the harness; the two have to change together.
 */
const TYPE_OF_KEY: Record<string, string> = {
  technical: 'Developer',
  objective: 'Objective',
  iqeq: 'iqeq',
  general: 'General',
  interactive: 'Interactive',
};

/** Every answerable question of the paper, test by test in paper order. */
export function planFromPaper(questions: Record<string, string>[]): Map<string, PlannedAnswer[]> {
  const plans = new Map<string, PlannedAnswer[]>();
  for (const q of questions) {
    const testType = TYPE_OF_KEY[q.app_qtype ?? ''];
    // Questions whose type has no entry are left out of the plan.
    if (!testType) continue;
    const list = plans.get(testType) ?? [];
    // `||` rather than `??`, so an empty `app_answer` also becomes "recorded". `nextId` is filled
    // in below, once the list is complete.
    list.push({
      testType,
      questionId: q.app_quid ?? q.app_in_qid ?? '',
      category: q.app_qcategory ?? 'Interactive Question',
      answer: q.app_answer || 'recorded',
      nextId: '',
    });
    plans.set(testType, list);
  }
  // Needs the finished lists, since the following question is unknown while collecting. Ids 5, 8,
  // 9 of one test get the next ids 8, 9, 9; the chain never crosses into another test.
  for (const list of plans.values()) list.forEach((a, i) => (a.nextId = list[i + 1]?.questionId ?? a.questionId));
  return plans;
}

/**
 * Holds no candidate state: the token is passed with each call, so one client can serve many
 * candidates at once over the agent's connections.
 */
export class Client {
  constructor(
    readonly agent: http.Agent,
    readonly port: number,
  ) {}

  async call(fn: string, params: Record<string, string | number>, token?: string, method: 'GET' | 'POST' = 'GET') {
    const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const res =
      method === 'POST'
        ? await httpRequest(
            this.agent,
            this.port,
            'POST',
            `/api/index.php?function=${fn}`,
            { ...auth, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            form({ function: fn, ...params }),
          )
        : await httpRequest(this.agent, this.port, 'GET', `/api/index.php?${form({ function: fn, ...params })}`, auth);
    // A reply that is not JSON makes the call reject with a parse error, whatever its HTTP status.
    return { http: res.status, body: JSON.parse(res.body) as { status: number; data?: unknown; message?: string } };
  }

  async signUp(email: string): Promise<Candidate> {
    const r = await this.call(
      'userRegistration',
      { fname: 'Load', lname: 'Test', emailid: email, contact1: '9876543210', post: 'Fresher', gender: 'Male' },
      undefined,
      'POST',
    );
    const data = r.body.data as { applicantID?: string; token?: string } | undefined;
    // Needs a server that creates the account at once. A 202 reply, which asks for the e-mailed
    // code first, throws here.
    if (r.body.status !== 200 || !data?.applicantID || !data.token)
      throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
    return { id: data.applicantID, token: data.token, email };
  }

  /** Completes the profile as the phone does, then approves as a recruiter. */
  async approve(adminToken: string, c: Candidate): Promise<void> {
    // Each profile field is sent, though empty; `applicantID` is spread after them so that no
    // blank can replace it.
    const fields = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, '']));
    const saved = await this.call('editProfile', { ...fields, applicantID: c.id }, c.token, 'POST');
    if (saved.body.status !== 200) throw new Error(`profile failed: ${JSON.stringify(saved.body)}`);
    const email = c.email;
    const res = await httpRequest(
      this.agent,
      this.port,
      'POST',
      '/admin/api/approve',
      { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      JSON.stringify({ email }),
    );
    // The admin routes are judged by HTTP status, unlike the candidate calls, whose outcome is in
    // `body.status`.
    if (res.status !== 200) throw new Error(`approve failed: ${res.status} ${res.body}`);
  }

  /** Deletes the candidate's account as a recruiter does (it sends "deletedAccount"). */
  async remove(adminToken: string, email: string): Promise<void> {
    const res = await httpRequest(
      this.agent,
      this.port,
      'POST',
      '/admin/api/delete',
      { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      JSON.stringify({ email }),
    );
    if (res.status !== 200) throw new Error(`delete failed: ${res.status} ${res.body}`);
  }

  /**
   * Returns the questions as the server sends them, ready for `planFromPaper`.
   */
  async paper(c: Candidate): Promise<Record<string, string>[]> {
    const r = await this.call('getQuestionPaper', { applicantID: c.id }, c.token);
    return (r.body.data as { questions_set: Record<string, string>[] }).questions_set;
  }

  /** Sends one answer; resolves to the server's `data` when acknowledged (HTTP 200, status 200). */
  async answer(
    c: Candidate,
    a: PlannedAnswer,
  ): Promise<{ ok: boolean; data: unknown; status: number; message?: string }> {
    // The plan does not hold the next question's category, so the current one is sent in its
    // place, and the planned answer also serves as `rightAnswer`.
    const r = await this.call(
      'submitAnswer',
      {
        applicantID: c.id,
        questionID: a.questionId,
        answer: a.answer,
        category: a.category,
        testType: a.testType,
        rightAnswer: a.answer,
        qtime: '0.50',
        next_question_id: a.nextId,
        next_question_category: a.category,
        next_question_time: '1',
      },
      c.token,
      'POST',
    );
    // A refusal comes back as `ok: false` instead of throwing, so a run can count it; connection
    // errors and timeouts still reject.
    return {
      ok: r.http === 200 && r.body.status === 200,
      data: r.body.data,
      status: r.body.status,
      message: r.body.message,
    };
  }
}

/** Runs `task` over `items` with at most `limit` in flight. */
export async function inPool<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  // Results are stored by index, so they follow the order of `items` even when later tasks finish
  // first.
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No await stands between the length check and the increment, so two workers cannot take the
      // same item.
      const i = next++;
      out[i] = await task(items[i] as T, i);
    }
  };
  // With 3 items and a limit of 8, three workers start. `limit` must be at least 1, or no task
  // runs. The first rejection rejects the pool, while the other workers keep going.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/**
 * Expects `sorted` in ascending order and does not check it; an empty list gives NaN.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank, without interpolation: for 10 values, p = 50 gives ceil(5) - 1 = index 4, and p
  // = 95 gives ceil(9.5) - 1 = index 9. With p = 0 the index is -1, so the result is NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}
