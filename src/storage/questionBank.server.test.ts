/*
 * Runs the question bank end to end against a started test server: a new applicant signs up, the
 * paper is downloaded through the app's own calls, and the stored rows are compared with what the
 * server hands out. Both tests share one server, whose address must be configured before the first
 * request. One test keeps its database in memory, the other in IndexedDB so that it can be opened
 * again. Each configures its database before downloading, because that choice is module state in
 * the bank.
 */
import { IDBFactory } from 'fake-indexeddb';
import { startTestServer } from '../../assessment-server/src/testing/startTestServer';
import { configureAppForServer } from '../config/appConfig';
import { getQuestionPaper, userRegistration } from '../server/serverFunctions';
import { downloadQuestionPaper } from '../session/questionPaper';
import { loadSqlJs, openMemorySqlDatabase } from './browserSqlDatabase';
import { createIndexedDbFileStore } from './indexedDbFileStore';
import {
  configureQuestionDatabase,
  getQuestionsByType,
  whenQuestionPaperSettled,
  type QuestionRows,
  type ServerTestTypeName,
} from './questionBank';
import { openSqlJsDatabase } from './sqlJsDatabase';

let server: Awaited<ReturnType<typeof startTestServer>>;
let signUps = 0;

beforeAll(async () => {
  server = await startTestServer();
  configureAppForServer(server.baseUrl);
});
afterAll(() => server.close());

/**
 * Registers a new applicant and returns the id the download needs. The counter gives each sign-up
 * its own email address, and a refused sign-up throws here with the raw reply instead of showing
 * up later as an empty paper.
 */
async function signUp(): Promise<string> {
  signUps += 1;
  const reply = await userRegistration({
    fname: 'Asha',
    lname: 'Rao',
    emailid: `asha.rao.${signUps}@example.com`,
    contact1: '9876543210',
    post: 'Fresher',
    gender: 'Male',
  });
  const id = reply.data?.applicantID;
  if (reply.status !== 200 || !id) throw new Error(`sign-up failed: ${JSON.stringify(reply.raw)}`);
  return id;
}

const keysOf = (rows: QuestionRows | undefined, key: string) =>
  Array.from({ length: rows?.length ?? 0 }, (_, i) => rows?.item(i)[key]);

/** What each name must return, worked out from the paper the server hands out. */
function expectedFrom(paper: ReadonlyArray<Record<string, string>>) {
  const of = (qtype: string, key: string) => paper.filter((r) => r.app_qtype === qtype).map((r) => r[key]);
  // Numeric, because the keys are strings while their tables order by an INTEGER key: '5' must
  // come before '12', which a plain text sort would reverse.
  const ascending = (keys: Array<string | undefined>) => [...keys].sort((a, b) => Number(a) - Number(b));
  const expected: Record<ServerTestTypeName, { key: string; keys: Array<string | undefined> }> = {
    Developer: { key: 'app_quid', keys: of('technical', 'app_quid') },
    Objective: { key: 'app_quid', keys: of('objective', 'app_quid') },
    General: { key: 'app_quid', keys: of('general', 'app_quid') },
    iqeq: { key: 'app_quid', keys: of('iqeq', 'app_quid') },
    Subjective: { key: 'essay_id', keys: ascending(of('subjective', 'essay_id')) },
    Interactive: { key: 'interactive_qid', keys: ascending(of('interactive', 'app_in_qid')) },
  };
  return expected;
}

describe('the question bank against the reference server', () => {
  it("stores a new candidate's whole paper and gives every test its questions in order", async () => {
    configureQuestionDatabase(openMemorySqlDatabase);
    const applicantID = await signUp();
    await downloadQuestionPaper(applicantID);
    const paper = (await getQuestionPaper(applicantID)).data?.questions_set ?? [];
    expect(await whenQuestionPaperSettled()).toEqual({ stored: paper.length, failed: 0 });

    for (const [name, { key, keys }] of Object.entries(expectedFrom(paper)) as Array<
      [ServerTestTypeName, { key: string; keys: Array<string | undefined> }]
    >) {
      // An empty expectation would match an empty result, so a type absent from the server's paper
      // fails here first.
      expect(keys.length, name).toBeGreaterThan(0);
      expect(keysOf(await getQuestionsByType(name), key), name).toEqual(keys);
    }
  });

  it('keeps the downloaded paper across a reload of the page', async () => {
    const store = createIndexedDbFileStore(new IDBFactory());
    const sqlJs = await loadSqlJs();
    const openPersisted = (name: string) => openSqlJsDatabase(name, { sqlJs, store });
    configureQuestionDatabase(openPersisted);
    await downloadQuestionPaper(await signUp());
    await whenQuestionPaperSettled();
    const before = keysOf(await getQuestionsByType('Objective'), 'app_quid');
    expect(before.length).toBeGreaterThan(0);

    // A reload starts from nothing but the stored file, written once the database fell idle.
    await vi.waitFor(async () => {
      // Configuring again drops the open database, so the next read goes through the factory. An
      // attempt that comes before the file is written fails the comparison and is retried.
      configureQuestionDatabase(openPersisted);
      expect(keysOf(await getQuestionsByType('Objective'), 'app_quid')).toEqual(before);
    });
  });
});
