/*
 * Gives the console's tests a live server and the real console on top of it. `startConsoleServer`
 * starts the server, adds one recruiter and returns helpers that play the candidate over HTTP,
 * while `renderConsole` mounts `App` with an API client aimed at the same base URL. A test
 * normally signs a candidate up first, because the id and token from `signUp` are what the
 * profile, answer, integrity and upload calls send. What those calls store on the server is then
 * what the rendered screens fetch.
 */
import { render } from '@testing-library/react';
import axe from 'axe-core';
import { MemoryRouter } from 'react-router-dom';
import { PROFILE_FIELDS } from '@assessment/protocol/profileFields';
import { startTestServer } from '../../../assessment-server/src/testing/startTestServer';
import { App } from '../App';
import { ApiContext, createApi } from '../api';

/**
 * Every profile field blank, keyed by the shared list, so a field added to the protocol is sent by
 * `completeProfile` without a change here.
 */
const PROFILE = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, ''])) as Record<string, string>;

export const RECRUITER = { email: 'rita@example.com', password: 'a long recruiter password' };

/**
 * Derived from the function's return value, so a helper added below is in the type at once.
 */
export type ConsoleServer = Awaited<ReturnType<typeof startConsoleServer>>;

/** The real server with one recruiter, and the wire calls a candidate's phone would make. */
export async function startConsoleServer() {
  const server = await startTestServer();
  await server.addRecruiter(RECRUITER.email, RECRUITER.password);
  // The function name travels in both the query string and the form body. The token is left out
  // for sign-up, which happens before the candidate has one.
  const call = async (fn: string, params: Record<string, string>, token?: string) => {
    const res = await fetch(`${server.baseUrl}/api/index.php?function=${fn}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams({ function: fn, ...params }).toString(),
    });
    // The HTTP status is not looked at: the outcome is the `status` inside the JSON, which the
    // helpers below compare with 200. The cast checks nothing at run time.
    return (await res.json()) as { status: number; data: Record<string, string> };
  };
  return {
    ...server,
    async signUp(fname: string, lname: string, email: string, post = 'Fresher') {
      const r = await call('userRegistration', {
        fname,
        lname,
        emailid: email,
        contact1: '9876543210',
        post,
        gender: 'Female',
      });
      if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r)}`);
      // `String` turns a numeric id into text, ready for the form fields of later calls.
      return { id: String(r.data.applicantID), token: String(r.data.token), email };
    },
    /** The last profile step saved, as the phone saves it: the candidate can then be approved. */
    async completeProfile(who: { id: string; token: string }) {
      // The id comes after the blank fields, so it wins if the profile list should name the same
      // key.
      const r = await call('editProfile', { ...PROFILE, applicantID: who.id }, who.token);
      if (r.status !== 200) throw new Error(`profile failed: ${JSON.stringify(r)}`);
    },
    /** Every General question answered with `answer`, as the phone sends answers (`extra` added to each). */
    async answerGeneral(who: { id: string; token: string }, answer: string, extra: Record<string, string> = {}) {
      const paper = await call('getQuestionPaper', { applicantID: who.id }, who.token);
      // `call` types `data` as plain strings, but a paper carries an array of questions, hence the
      // cast through `unknown`.
      const qs = (paper.data as unknown as { questions_set: Record<string, string>[] }).questions_set.filter(
        (q) => q.app_qtype === 'general',
      );
      // One answer at a time, each awaited before the next, so the server receives them in paper
      // order.
      for (const [i, q] of qs.entries()) {
        // Each answer also names the question that follows, and the last names itself: with three
        // questions the pairs are 1 and 2, 2 and 3, 3 and 3.
        const next = qs[i + 1] ?? q;
        // `extra` is spread last, so a test can replace a field set here, such as `qtime`, as well
        // as add one.
        const r = await call(
          'submitAnswer',
          {
            applicantID: who.id,
            questionID: q.app_quid ?? '',
            answer,
            category: q.app_qcategory ?? '',
            testType: 'General',
            rightAnswer: '',
            qtime: '0.50',
            next_question_id: next.app_quid ?? '',
            next_question_category: next.app_qcategory ?? '',
            next_question_time: next.app_qtime ?? '1',
            ...extra,
          },
          who.token,
        );
        if (r.status !== 200) throw new Error(`answer failed: ${JSON.stringify(r)}`);
      }
    },
    /** The candidate's question ids of one test key ("general", "technical", …), in paper order. */
    async questionIds(who: { id: string; token: string }, key: string) {
      const paper = await call('getQuestionPaper', { applicantID: who.id }, who.token);
      return (paper.data as unknown as { questions_set: Record<string, string>[] }).questions_set
        .filter((q) => q.app_qtype === key)
        .map((q) => q.app_quid ?? '');
    },
    /** What the phone reports when the candidate leaves the test or pastes. */
    async reportIntegrity(who: { id: string; token: string }, params: Record<string, string>) {
      const r = await call('reportIntegrityEvent', { applicantID: who.id, ...params }, who.token);
      if (r.status !== 200) throw new Error(`report failed: ${JSON.stringify(r)}`);
    },
    /** An essay photo, sent as the phone's upload sends it. */
    async uploadEssay(who: { id: string; token: string }) {
      const boundary = 'consoletestboundary';
      // Only the start of a JPEG, its opening markers and the JFIF tag, followed by 64 filler
      // bytes: enough to be recognised by its first bytes, but not a picture that can be drawn.
      const jpeg = Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
        Buffer.from('JFIF\0'),
        Buffer.alloc(64, 1),
      ]);
      // Put together by hand as bytes, since the image is binary and a string would corrupt it.
      // The blank line ends each part's headers, and the two hyphens after the last boundary close
      // the body. The user id is the candidate's id with `ORVA` in front.
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\nORVA${who.id}\r\n`),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="e.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        jpeg,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      // The boundary in the header must equal the one used in the body, or the server cannot split
      // the parts.
      const res = await fetch(`${server.baseUrl}/api/upload.php`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${who.token}` },
        body,
      });
      // Unlike the form calls, success is judged here by the HTTP status, and the reply's body is
      // not read.
      if (!res.ok) throw new Error(`upload failed: ${res.status}`);
    },
    // Reads the admin API with the server's admin token rather than a recruiter's session. `path`
    // needs its leading slash, and `T` is the caller's word for the shape of `data`.
    async adminGet<T>(path: string): Promise<T> {
      const res = await fetch(`${server.baseUrl}/admin/api${path}`, {
        headers: { authorization: `Bearer ${server.adminToken}` },
      });
      return ((await res.json()) as { data: T }).data;
    },
  };
}

/** A browser's fetch to its own origin: it keeps the session cookie and says the request is same-origin. */
function browserFetch(): typeof fetch {
  // Held in the closure, so each `browserFetch` is a separate browser: a new `renderConsole`
  // starts without the previous one's session.
  let cookie = '';
  return async (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set('sec-fetch-site', 'same-origin');
    if (cookie) headers.set('cookie', cookie);
    const res = await fetch(input, { ...init, headers });
    const set = res.headers.get('set-cookie');
    // Only the name and value go back to the server: `sid=abc; Path=/; HttpOnly` is kept as
    // `sid=abc`. A later cookie replaces the one held.
    if (set) cookie = set.split(';')[0] ?? '';
    return res;
  };
}

/** A fetch whose JSON replies to API paths that `matches` pass through `alter` first: a server that says less. */
function alteredFetch(inner: typeof fetch, matches: RegExp, alter: (data: unknown) => unknown): typeof fetch {
  return async (input, init) => {
    const res = await inner(input, init);
    // Only the path is tested, not the host or query, and a reply that does not match is handed on
    // with its body unread.
    if (!matches.test(new URL(String(input)).pathname)) return res;
    const body = (await res.json()) as { data?: unknown };
    // Reading the body used it up, so a new response is built with the same status and the other
    // JSON fields; the original headers are not carried over.
    return Response.json({ ...body, data: alter(body.data) }, { status: res.status });
  };
}

export function renderConsole(
  server: { baseUrl: string },
  path = '/',
  altered?: { matches: RegExp; alter: (data: unknown) => unknown },
) {
  const own = browserFetch();
  // The altering fetch wraps the browser one, so the session cookie is picked up from the real
  // reply before a new one replaces it.
  const api = createApi(altered ? alteredFetch(own, altered.matches, altered.alter) : own, server.baseUrl);
  return render(
    <ApiContext.Provider value={api}>
      <MemoryRouter initialEntries={[path]} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <App />
      </MemoryRouter>
    </ApiContext.Provider>,
  );
}

/** Serious and critical findings only; jsdom cannot judge colours. */
export async function axeViolations(container: Element) {
  const r = await axe.run(container, { rules: { 'color-contrast': { enabled: false } } });
  // Findings become short texts such as `label: …`, so a test expecting an empty list shows the
  // broken rule when it fails.
  return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`);
}
