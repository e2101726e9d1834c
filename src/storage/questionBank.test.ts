/*
 * Checks how a downloaded paper is stored, read back and replaced, with the server call mocked and
 * a memory database behind the bank. The record builders make papers in the server's field names,
 * `download` scripts one reply and waits for the outcome, and `ids` reads the keys back through
 * the bank's public query. The bank keeps its database and its latest download in module state, so
 * both are reset before each test. Later groups cover failed replies, replies that arrive out of
 * order, and reading before any download.
 */
import { logger } from '../config/logger';
import type { Reply, QuestionPaper } from '../server/serverFunctions';
import { getQuestionPaper } from '../server/serverFunctions';
import { downloadQuestionPaper } from '../session/questionPaper';
import { openMemorySqlDatabase } from './browserSqlDatabase';
import {
  configureQuestionDatabase,
  getQuestionsByType,
  openQuestionDatabase,
  whenQuestionPaperSettled,
  type QuestionRows,
} from './questionBank';

// Vitest hoists this call above the imports, so the download code also receives the mocked
// `getQuestionPaper` and no request leaves the test.
vi.mock('../server/serverFunctions', () => ({ getQuestionPaper: vi.fn() }));
const scriptedPaper = vi.mocked(getQuestionPaper);

type QuestionRecord = Record<string, string>;

/**
 * Undefined records give a reply with status 200 but no data, the case in which the bank keeps its
 * stored paper. An empty array still counts as a paper.
 */
function replyWith(records: QuestionRecord[] | undefined): Reply<QuestionPaper> {
  const data = records && { questions_set: records };
  return { status: 200, data, message: undefined, raw: { status: 200, data } };
}

/**
 * `extra` is spread last, so a test can override any default, for example the question text of a
 * duplicate key.
 */
const question = (app_quid: string, app_qtype: string, extra: QuestionRecord = {}): QuestionRecord => ({
  app_quid,
  app_question: `Question ${app_quid}`,
  app_option1: 'a',
  app_option2: 'b',
  app_option3: 'c',
  app_option4: 'd',
  app_answer: 'a',
  app_qcategory: 'cat',
  app_qlevel: '1',
  app_qstatus: '1',
  app_qtime: '2',
  app_qimage: '',
  app_qreference: '',
  app_qtype,
  ...extra,
});

const essay = (essay_id: string, essay_title: string): QuestionRecord => ({
  essay_id,
  essay_title,
  essay_time: '40',
  essay_status: '1',
  app_qtype: 'subjective',
});

const task = (app_in_qid: string, app_in_questions: string): QuestionRecord => ({
  app_in_qid,
  app_in_questions,
  app_qtime: '3',
  app_qstatus: '1',
  app_qupload_type: 'video',
  app_qtype: 'interactive',
  app_btnText: 'Record',
  app_introVideo: 'intro.mp4',
  app_url: 'task.png',
});

/**
 * Scripts exactly one reply, an Error becoming a rejected request, then runs the download to its
 * end. The second wait is needed because `downloadQuestionPaper` resolves while the storing may
 * still be running in the background.
 */
async function download(applicantID: string, records: QuestionRecord[] | undefined | Error) {
  if (records instanceof Error) scriptedPaper.mockRejectedValueOnce(records);
  else scriptedPaper.mockResolvedValueOnce(replyWith(records));
  await downloadQuestionPaper(applicantID);
  return whenQuestionPaperSettled();
}

const rowsOf = (rows: QuestionRows | undefined) => Array.from({ length: rows?.length ?? 0 }, (_, i) => rows!.item(i));
const ids = async (name: Parameters<typeof getQuestionsByType>[0], key = 'app_quid') =>
  rowsOf(await getQuestionsByType(name)).map((row) => row[key]);

// A new factory makes the next open create a fresh database and marks a download still running as
// superseded. Resetting the mock also drops scripted replies that a test did not use.
beforeEach(() => {
  configureQuestionDatabase(openMemorySqlDatabase);
  scriptedPaper.mockReset();
});

describe('storing a downloaded paper', () => {
  // Essay 7 stands before 3 and task 12 before 5, so paper order and key order differ. The
  // technical rows t2, t1, t3 are out of alphabetical order, which shows that `test` keeps
  // insertion order.
  const paper = [
    question('t2', 'technical'),
    question('o1', 'objective'),
    essay('7', 'Second topic'),
    question('t1', 'technical'),
    task('12', 'Record yourself'),
    question('q1', 'iqeq'),
    question('g1', 'general'),
    essay('3', 'First topic'),
    question('x1', 'mystery'),
    task('5', 'Upload a file'),
    question('t3', 'technical'),
  ];

  it('gives each server test-type name exactly its rows, in the storage order', async () => {
    expect(await download('41', paper)).toEqual({ stored: paper.length, failed: 0 });
    expect(scriptedPaper).toHaveBeenCalledWith('41');
    expect(await ids('Developer')).toEqual(['t2', 't1', 't3']);
    expect(await ids('Objective')).toEqual(['o1']);
    expect(await ids('General')).toEqual(['g1']);
    expect(await ids('iqeq')).toEqual(['q1']);
    // essay and interactive come by ascending key, whatever the order in the paper
    expect(await ids('Subjective', 'essay_id')).toEqual(['3', '7']);
    // The key column is an INTEGER, so 5 precedes 12; compared as text, '12' would come first.
    expect(await ids('Interactive', 'interactive_qid')).toEqual(['5', '12']);
  });

  it('maps the fields of essays and interactive tasks to their columns, an essay without a time 15 minutes long', async () => {
    await download('41', paper);
    expect(rowsOf(await getQuestionsByType('Subjective'))[0]).toEqual({
      essay_id: '3',
      essay_title: 'First topic',
      essay_time: '40',
      essay_status: '1',
      app_qtype: 'subjective',
    });
    expect(rowsOf(await getQuestionsByType('Interactive'))[0]).toEqual({
      interactive_qid: '5',
      interative_questions: 'Upload a file',
      interactive_qtime: '3',
      interactive_qstatus: '1',
      upload_type: 'video',
      app_qtype: 'interactive',
      app_btnText: 'Record',
      app_introVideo: 'intro.mp4',
      img_url: 'task.png',
    });
    // The whole record comes back unchanged, so fields sent as empty strings, such as
    // `app_qimage`, stay empty strings and do not become NULL.
    expect(rowsOf(await getQuestionsByType('Developer'))[0]).toEqual(question('t2', 'technical'));
  });

  it('keeps a record of an unknown type in test, where no name reaches it, and answers nothing to other names', async () => {
    await download('41', paper);
    const db = await openQuestionDatabase();
    // Queried directly, since every name the bank accepts filters on its own `app_qtype` and would
    // never show this row.
    const stray = await db.transaction((tx) => tx.query("SELECT app_quid FROM test WHERE app_qtype = 'mystery'"));
    expect(stray).toEqual([{ app_quid: 'x1' }]);
    for (const name of ['Developer', 'Objective', 'General', 'iqeq'] as const)
      expect(await ids(name)).not.toContain('x1');
    // Undefined marks a name that is not a server test type; a valid name without questions gives
    // zero rows instead.
    expect(await getQuestionsByType('Technical')).toBeUndefined();
    expect(await getQuestionsByType('mystery')).toBeUndefined();
  });

  it('skips a record whose key is taken or missing and stores the rest, the first row staying', async () => {
    const withFaults = [
      question('t1', 'technical'),
      question('t1', 'technical', { app_question: 'the later one' }),
      { app_qtype: 'technical', app_question: 'no key' },
      essay('not a number', 'bad key'),
      question('t2', 'technical'),
    ];
    // Of five records, the second t1 breaks the primary key, the keyless one puts NULL in a NOT
    // NULL column, and the essay's text does not fit an INTEGER key. Each insert has its own
    // transaction, so the first t1 and t2 remain.
    expect(await download('41', withFaults)).toEqual({ stored: 2, failed: 3 });
    const rows = rowsOf(await getQuestionsByType('Developer'));
    expect(rows.map((row) => row.app_question)).toEqual(['Question t1', 'Question t2']);
    expect(rowsOf(await getQuestionsByType('Subjective'))).toEqual([]);
  });

  it('leaves a column without a value when its field is missing', async () => {
    await download('41', [{ app_quid: 'bare', app_qtype: 'technical' }]);
    expect(rowsOf(await getQuestionsByType('Developer'))).toEqual([{ app_quid: 'bare', app_qtype: 'technical' }]);
  });

  // Only an absent or empty time takes the column's default of '15'. The column is TEXT, so '1.5'
  // comes back exactly as sent, without rounding.
  it.each([
    ['an extended time', '1.5', '1.5'],
    ['an empty time', '', '15'],
    ['no time', undefined, '15'],
  ])('stores an essay with %s as %j minutes', async (_label, time, stored) => {
    const record: QuestionRecord = { essay_id: '9', essay_title: 'Topic', app_qtype: 'subjective' };
    if (time !== undefined) record.essay_time = time;
    await download('41', [record]);
    expect(rowsOf(await getQuestionsByType('Subjective'))[0]?.essay_time).toBe(stored);
  });

  it('logs the number of records once the last insert is issued, and nothing for an empty paper', async () => {
    const log = vi.spyOn(logger, 'info');
    await download('41', paper);
    expect(log).toHaveBeenCalledWith('DATA inserted successfully ..', paper.length);
    // Forgets the call made for the full paper, so the negative check below sees only the empty
    // download.
    log.mockClear();
    await download('41', []);
    expect(log).not.toHaveBeenCalledWith('DATA inserted successfully ..', expect.anything());
    // An empty paper is still a paper: it replaces the tables, so the technical rows of the
    // earlier download are gone.
    expect(await ids('Developer')).toEqual([]);
    log.mockRestore();
  });
});

describe('replacing the paper', () => {
  const first = [question('t1', 'technical'), essay('1', 'Old topic'), question('q1', 'iqeq'), task('1', 'Old task')];
  const second = [question('t9', 'technical'), essay('2', 'New topic'), question('q9', 'iqeq'), task('9', 'New task')];

  it('shows a second candidate only their own questions in all four tables', async () => {
    await download('41', first);
    await download('42', second);
    expect(await ids('Developer')).toEqual(['t9']);
    expect(await ids('Subjective', 'essay_id')).toEqual(['2']);
    expect(await ids('iqeq')).toEqual(['q9']);
    expect(await ids('Interactive', 'interactive_qid')).toEqual(['9']);
  });

  it.each([
    ['the request fails', new Error('network down')],
    ['the reply has no questions_set', undefined],
  ])('keeps the previous paper when %s', async (_, failure) => {
    await download('41', first);
    // Null means nothing was stored, unlike a count of zero. The tables are dropped only after
    // records have arrived, so either failure leaves all four untouched.
    expect(await download('41', failure)).toBeNull();
    expect(await ids('Developer')).toEqual(['t1']);
    expect(await ids('Subjective', 'essay_id')).toEqual(['1']);
    expect(await ids('iqeq')).toEqual(['q1']);
    expect(await ids('Interactive', 'interactive_qid')).toEqual(['1']);
  });

  it('stores only the latest download when an earlier reply arrives last', async () => {
    let answerFirst: (reply: Reply<QuestionPaper>) => void = () => undefined;
    // The promise executor runs at once, so `answerFirst` is set before the download starts, and
    // the first reply stays pending until the test releases it.
    scriptedPaper.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    await downloadQuestionPaper('41');
    scriptedPaper.mockResolvedValueOnce(replyWith(second));
    await downloadQuestionPaper('42');
    // Waits for the second download only, because the bank remembers just the latest one; waiting
    // on the first here would never end.
    await whenQuestionPaperSettled();
    answerFirst(replyWith(first));
    // The superseded download can no longer be awaited through the bank, so a short pause gives a
    // wrongly accepted late reply time to overwrite the rows before they are checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await ids('Developer')).toEqual(['t9']);
    expect(await ids('Interactive', 'interactive_qid')).toEqual(['9']);
  });
});

// No table exists yet, so the query fails and the bank turns that into zero rows. An index outside
// the rows still throws, so callers must check `length` before calling `item`.
it('answers empty rows, not a failure, before anything was ever downloaded', async () => {
  const rows = await getQuestionsByType('Developer');
  expect(rows.length).toBe(0);
  expect(() => rows.item(0)).toThrow(RangeError);
});
