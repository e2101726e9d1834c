// Test helper: a signed-up, approved candidate whose paper is in a fresh in-memory question bank.
import { vi } from 'vitest';
import { startTestServer, type TestServer } from '../../assessment-server/src/testing/startTestServer';
import { configureAppForServer } from '../config/appConfig';
import { userRegistration } from '../server/serverFunctions';
import { openMemorySqlDatabase } from '../storage/browserSqlDatabase';
import { clearPreferences, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { downloadQuestionPaper } from '../session/questionPaper';
import { configureQuestionDatabase, getQuestionsByType, whenQuestionPaperSettled } from '../storage/questionBank';

export type { TestServer };

export async function startServerForApp(): Promise<TestServer> {
  const server = await startTestServer();
  configureAppForServer(server.baseUrl);
  return server;
}

let signUps = 0;

export async function approvedCandidate(server: TestServer): Promise<{ applicantID: string; email: string }> {
  signUps += 1;
  const email = `candidate${signUps}.${Date.now()}@example.test`;
  const reply = await userRegistration({
    fname: 'Asha',
    lname: 'Rao',
    emailid: email,
    contact1: '9876543210',
    post: 'Fresher',
    gender: 'Male',
  });
  const applicantID = reply.data?.applicantID;
  if (reply.status !== 200 || !applicantID) throw new Error(`sign-up failed: ${JSON.stringify(reply.raw)}`);
  await server.approve(email);
  await clearPreferences();
  await setPreference(PreferenceKey.applicantID, applicantID);
  configureQuestionDatabase(openMemorySqlDatabase);
  await downloadQuestionPaper(applicantID);
  if (!(await whenQuestionPaperSettled())) throw new Error('the paper was not stored');
  return { applicantID, email };
}

export async function rowsOfTest(serverTestType: string): Promise<Array<Record<string, string>>> {
  const rows = await getQuestionsByType(serverTestType);
  return rows ? Array.from({ length: rows.length }, (_, i) => rows.item(i)) : [];
}

/** Records the function calls the app sends, while passing them on to the real server. */
export interface RecordedCalls {
  calls: URLSearchParams[];
  /** the `status` in each reply's body, by call (undefined until it arrived, or when it had none) */
  statuses: Array<unknown>;
  of(name: string): URLSearchParams[];
  statusesOf(name: string): Array<unknown>;
  /**
   * Resolves once `count` calls of `name` have been sent. It needs no timer: under `fakeTicks` the polling of
   * `waitFor` never runs, so a `waitFor` on calls alone sees only the changes of the page that come after them.
   */
  sent(name: string, count: number): Promise<void>;
}

/**
 * A reply the real server never gives (an upload jsdom cannot send the bytes of, a scorecard that needs every
 * other test first), or undefined to ask the real server.
 */
export type ScriptedReply = (url: URL, init?: RequestInit) => Promise<Response> | Response | undefined;

export function recordServerCalls(scripted: ScriptedReply = () => undefined): RecordedCalls {
  const calls: URLSearchParams[] = [];
  const statuses: Array<unknown> = [];
  const waiting = new Set<() => boolean>();
  const realFetch = globalThis.fetch.bind(globalThis);
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const params = new URLSearchParams(url.search);
    if (typeof init?.body === 'string') new URLSearchParams(init.body).forEach((v, k) => params.append(k, v));
    // uploads are recorded under their endpoint's name
    if (!params.has('function')) params.set('function', url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
    const index = calls.push(params) - 1;
    statuses.push(undefined);
    for (const done of waiting) if (done()) waiting.delete(done);
    const reply = scripted(url, init);
    return Promise.resolve(reply ?? realFetch(input, init)).then(async (response) => {
      try {
        statuses[index] = ((await response.clone().json()) as { status?: unknown }).status;
      } catch {
        // not JSON: no status
      }
      return response;
    });
  });
  const indexesOf = (name: string) => calls.flatMap((p, i) => (p.get('function') === name ? [i] : []));
  return {
    calls,
    statuses,
    of: (name) => indexesOf(name).map((i) => calls[i] as URLSearchParams),
    statusesOf: (name) => indexesOf(name).map((i) => statuses[i]),
    sent: (name, count) =>
      new Promise<void>((resolve) => {
        const done = () => {
          if (indexesOf(name).length < count) return false;
          resolve();
          return true;
        };
        if (!done()) waiting.add(done);
      }),
  };
}
