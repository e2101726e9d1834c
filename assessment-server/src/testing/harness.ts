/*
 * Gives tests an app inside their own process, together with the steps that take a candidate from
 * sign-up to an answered test. The usual path is sign-up, approval, then the paper, whose
 * questions are joined with the stored answers and sent back one at a time. The helpers share one
 * app and one temporary directory, so a test has to close its harness to release them and the
 * database made for it. The profile and answer-key shortcuts take a bare app, which lets the
 * listening test server use them too.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../app.js';
import { register } from '../services/candidates.js';
import { type SettingsOverrides, testSettings } from '../settings.js';
import { freshTestDatabase, storeSettings } from './testDatabase.js';

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  /**
   * `http` is the transport status, while the API puts a status of its own in `body.status`; the
   * two have to be checked separately.
   */
  call(
    fn: string,
    params?: Record<string, string | number>,
    opts?: { token?: string; method?: 'GET' | 'POST' | 'DELETE' },
  ): Promise<{ http: number; body: Record<string, unknown> }>;
  signUp(email?: string): Promise<{ id: string; token: string; email: string }>;
  admin(url: string, payload?: object): Promise<{ http: number; body: Record<string, unknown> }>;
  /** The candidate completes the profile, as the phone does, and a recruiter approves. */
  approve(email: string): Promise<{ http: number; body: Record<string, unknown> }>;
  /** The candidate's paper with `app_answer` filled from the server's key, for tests that answer right. */
  paper(id: string, token: string): Promise<Record<string, string>[]>;
  /** The stored answer of each question, by question id. */
  answerKey(): Promise<Record<string, string>>;
  /** The uploads kept (in the uploads folder, or in the database on PostgreSQL) and the partial files arriving. */
  storedFiles(): Promise<string[]>;
  /** An upload's bytes, wherever the store keeps them. */
  storedFile(name: string): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * Shared by the harnesses of this module, so default sign-up addresses stay distinct even when two
 * of them use one database.
 */
let counter = 0;

/** What saving the last profile step does, for tests whose candidate only needs to be past it. */
export async function profileCompleted(app: FastifyInstance, email: string): Promise<void> {
  // The filter on `profile_completed` keeps the first completion time when this runs twice. An
  // unknown address updates no row and raises no error.
  await app.db
    .updateTable('candidate')
    .set({ profile_completed: 1, profile_completed_at: Date.now() })
    .where('email', '=', email)
    .where('profile_completed', '=', 0)
    .execute();
}

export async function answerKeyOf(app: FastifyInstance): Promise<Record<string, string>> {
  // Reads the table directly, so it needs neither a candidate's token nor a running test.
  const rows = await app.db.selectFrom('question').select(['id', 'answer']).execute();
  return Object.fromEntries(rows.map((r) => [String(r.id), r.answer]));
}

/** Builds the real app on a fresh database (in memory, or a copy of the template on PostgreSQL); requests go through inject. */
export async function createHarness(overrides: SettingsOverrides = {}, options: AppOptions = {}): Promise<Harness> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'assessment-unit-'));
  // a harness named a database shares it (a second instance); otherwise it gets its own
  const pgDb = overrides.databaseUrl ? null : await freshTestDatabase();
  let app: FastifyInstance;
  try {
    // `overrides` is spread last, so a `databaseUrl` given by the test wins over the store
    // settings.
    app = await buildApp(testSettings(dataDir, { ...storeSettings(pgDb), ...overrides }), options);
  } catch (err) {
    // No harness is returned when building fails, so its `close` could not drop the new database
    // later. `pgDb` is null when the test named the database, which therefore stays.
    await pgDb?.drop();
    throw err;
  }
  const h: Harness = {
    app,
    dataDir,
    // A POST carries the parameters in a form body and repeats the function name in the URL; other
    // methods, DELETE included, put everything in the query string.
    async call(fn, params = {}, opts = {}) {
      const method = opts.method ?? 'GET';
      const enc = (o: Record<string, string | number>) =>
        Object.entries(o)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
          .join('&');
      const headers: Record<string, string> = opts.token ? { authorization: `Bearer ${opts.token}` } : {};
      const res =
        method === 'POST'
          ? await app.inject({
              method,
              url: `/api/index.php?function=${fn}`,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
              payload: enc({ function: fn, ...params }),
            })
          : await app.inject({ method, url: `/api/index.php?${enc({ function: fn, ...params })}`, headers });
      return { http: res.statusCode, body: res.json() };
    },
    async signUp(email = `candidate${++counter}@example.com`) {
      const form = {
        fname: 'Asha',
        lname: 'Rao',
        emailid: email,
        contact1: '9876543210',
        post: 'Fresher',
        gender: 'Male',
      };
      const r = await h.call('userRegistration', form, { method: 'POST' });
      // outside demo mode the account comes once the e-mailed code is verified; make it as that would
      if (r.body.status === 202) {
        // Registers through the service on the same context, so callers get an id and token
        // whichever way the server is configured.
        const made = await register(app.ctx, form);
        return { id: made.applicantID, token: made.token, email };
      }
      const data = r.body.data as { applicantID: string; token: string };
      if (r.body.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
      return { id: data.applicantID, token: data.token, email };
    },
    async approve(email) {
      // The profile is marked complete before the approval request, the same order a real
      // candidate goes through.
      await profileCompleted(app, email);
      return h.admin('/approve', { email });
    },
    // The presence of `payload` selects the method: without one this is a GET. The status is
    // returned unchecked, so callers have to assert it.
    async admin(url, payload) {
      const res = await app.inject({
        method: payload ? 'POST' : 'GET',
        url: `/admin/api${url}`,
        headers: { authorization: `Bearer ${app.adminToken}` },
        ...(payload ? { payload } : {}),
      });
      return { http: res.statusCode, body: res.json() };
    },
    async paper(id, token) {
      const r = await h.call('getQuestionPaper', { applicantID: id }, { token });
      const key = await h.answerKey();
      // Questions without `app_quid` pass through unchanged. The others get the stored answer, or
      // an empty string when the key has none for that id.
      return (r.body.data as { questions_set: Record<string, string>[] }).questions_set.map((q) =>
        q.app_quid === undefined ? q : { ...q, app_answer: key[q.app_quid] ?? '' },
      );
    },
    answerKey: () => answerKeyOf(app),
    async storedFiles() {
      const here = await readdir(path.join(dataDir, 'uploads'));
      if (!app.ctx.files.inDatabase) return here.sort();
      // One upload can span several chunk rows, hence `distinct`. The folder listing is still
      // included, since partial files arrive there.
      const rows = await app.db.selectFrom('upload_chunk').select('file_name').distinct().execute();
      return [...here, ...rows.map((r) => r.file_name)].sort();
    },
    async storedFile(name) {
      return Buffer.concat(await app.ctx.files.read(name).toArray());
    },
    async close() {
      // The app closes first, so nothing is still using the database or the directory when they
      // are removed.
      await app.close();
      await pgDb?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}

/**
 * Maps the `testType` sent with an answer to the `app_qtype` its questions carry in the paper.
 */
export const TYPE_KEYS: Record<string, string> = {
  Developer: 'technical',
  Objective: 'objective',
  iqeq: 'iqeq',
  General: 'general',
  Interactive: 'interactive',
};

/** Answers every question of a test in order; `pick` chooses the answer text. */
export async function answerAll(
  h: Harness,
  who: { id: string; token: string },
  testType: string,
  pick: (q: Record<string, string>, i: number) => string,
): Promise<unknown[]> {
  const qs = (await h.paper(who.id, who.token)).filter((q) => q.app_qtype === TYPE_KEYS[testType]);
  const replies: unknown[] = [];
  for (const [i, q] of qs.entries()) {
    const id = q.app_quid ?? q.app_in_qid ?? '';
    // The last question names itself as the next one: for ids 4, 7, 9 the next ids sent are 7, 9,
    // 9.
    const next = qs[i + 1] ?? q;
    const r = await h.call(
      'submitAnswer',
      {
        applicantID: who.id,
        questionID: id,
        answer: pick(q, i),
        category: q.app_qcategory ?? 'Interactive Question',
        testType,
        rightAnswer: q.app_answer ?? '',
        qtime: '0.50',
        next_question_id: next.app_quid ?? next.app_in_qid ?? '',
        next_question_category: next.app_qcategory ?? 'Interactive Question',
        next_question_time: next.app_qtime ?? '1',
      },
      { token: who.token },
    );
    // A refused answer does not throw; `replies[i]` holds whatever `data` came back for question
    // i.
    replies.push(r.body.data);
  }
  return replies;
}

/**
 * A header followed by 64 filler bytes, 75 bytes in all; there is no picture in it to decode.
 */
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(64, 1),
]);

/**
 * Builds the request body by hand so that it can be passed to `inject`. Names and values are
 * inserted unescaped, so they must not contain quotes or line breaks that would end a header
 * early.
 */
export function multipart(
  fields: Record<string, string>,
  file: { name?: string; type: string; data: Buffer } | null,
): { payload: Buffer; headers: Record<string, string> } {
  // Fixed, so the payload is the same on each run; no field or file may contain this text after a
  // line break and two dashes.
  const boundary = '----testboundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    const fn = file.name ? `; filename="${file.name}"` : '; filename="blob"';
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"${fn}\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
    );
    // The file stays a Buffer, because passing binary data through a string would alter it.
    chunks.push(file.data, Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the form; a parser would otherwise wait for another
  // part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
