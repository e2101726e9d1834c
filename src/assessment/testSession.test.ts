/*
 * Checks the session functions directly with plain values, so no page, device or server takes
 * part. The rows and column names declared midway serve both the question lookup and the answer
 * parameters: what questionAt returns for a row is what answerParams turns into the request.
 */
import { EMPTY_REPLY_TEXT } from '../server/apiClient';
import { answerParams, questionAt, replyStatus, resumeOrStart, type RowKeys } from './sessionMachine';

describe('replyStatus', () => {
  // A string counts only when it is all digits: Number() would turn both ' 200' and '2e2' into
  // 200, yet both must give undefined here.
  it.each([
    [{ status: 200 }, 200],
    [{ status: '200' }, 200],
    [{ status: '400' }, 400],
    [{ status: ' 200' }, undefined],
    [{ status: '' }, undefined],
    [{ status: '2e2' }, undefined],
    [{ status: 200.5 }, undefined],
    [{ data: 'saved' }, undefined],
    [EMPTY_REPLY_TEXT, undefined],
  ])('reads %j as %s', (raw, expected) => {
    expect(replyStatus(raw as Parameters<typeof replyStatus>[0])).toBe(expected);
  });
});

describe('resumeOrStart', () => {
  it('follows a running session, else starts at the first row with the total it is given', () => {
    // The running session's own total, 20, wins over the 18 passed in.
    expect(resumeOrStart({ currentQuestion: '7', questionID: 'q7', totalQuestions: '20' }, 'q1', '18')).toEqual({
      questionID: 'q7',
      currentQuestion: '7',
      totalQuestions: '20',
    });
    // The second value still carries an id and a total, but without a current question both are
    // ignored and the arguments decide.
    for (const running of [undefined, { currentQuestion: '', questionID: 'q7', totalQuestions: '20' }]) {
      expect(resumeOrStart(running, 'q1', '18')).toEqual({
        questionID: 'q1',
        currentQuestion: '1',
        totalQuestions: '18',
      });
    }
  });
});

const keys: RowKeys = { id: 'app_quid', time: 'app_qtime', category: (row) => row.app_qcategory ?? '' };
const rows: Array<Record<string, string>> = [
  { app_quid: '11', app_qtime: '1', app_qcategory: 'Maths', app_answer: '2 &lt; 3' },
  { app_quid: '12', app_qtime: '2', app_qcategory: 'Logic' },
];

describe('questionAt', () => {
  it('takes the next question from the following row, and from the row itself on the last one', () => {
    expect(questionAt(rows, '11', keys)).toMatchObject({
      questionTime: '1',
      nextId: '12',
      nextCategory: 'Logic',
      nextTime: '2',
    });
    expect(questionAt(rows, '12', keys)).toMatchObject({ nextId: '12', nextCategory: 'Logic', nextTime: '2' });
    expect(questionAt(rows, '13', keys)).toBeUndefined();
  });

  it('finds a row whose id the question bank gives as a number by its digits', () => {
    // The cast is needed because rows are typed as strings; the numeric 3 must match '3' and come
    // out as a string.
    const numbered = [{ interactive_qid: 3, interactive_qtime: 2 }] as unknown as Array<Record<string, string>>;
    const found = questionAt(numbered, '3', { id: 'interactive_qid', time: 'interactive_qtime', category: () => 'X' });
    expect(found).toMatchObject({ questionID: '3', questionTime: '2', nextId: '3', nextTime: '2', category: 'X' });
  });
});

describe('answerParams', () => {
  it('sends the row’s answer back undecoded and adds a status only when the page has one', () => {
    const q = questionAt(rows, '11', keys);
    if (!q) throw new Error('no question');
    // The typed answer holds '<' while rightAnswer keeps '&lt;' exactly as the row has it.
    expect(answerParams('5', 'Developer', q, '2 < 3', '0.40')).toEqual({
      applicantID: '5',
      questionID: '11',
      answer: '2 < 3',
      category: 'Maths',
      testType: 'Developer',
      rightAnswer: '2 &lt; 3',
      qtime: '0.40',
      next_question_id: '12',
      next_question_category: 'Logic',
      next_question_time: '2',
    });
    expect(answerParams('5', 'Interactive', q, '', '0.40', 1).status).toBe(1);
  });
});
