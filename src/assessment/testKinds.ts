// One record per kind of test page: how its session reads the paper, answers, runs out of time and ends.
import { fetchInteractiveEligibility } from '../session/interactiveEligibility';
import { RoutePath } from '../session/routePath';
import { QUESTION_KEYS, type EssayRow, type InteractiveRow, type MultipleChoiceRow } from '../storage/questionStore';
import { shownQuestion, type RowKeys, type TestKind } from './sessionMachine';
import { TEST_LOADING_MAX_MS, TEST_TOAST_MS, TestPageText } from './testText';

export const GENERAL_OFFLINE_TEXT = 'You are offline!';
export const SUBJECTIVE_OFFLINE_TEXT = 'You are offline';
export const INTERACTIVE_ERROR_TEXT = 'Oops! Something went wrong !!!';
const INTERACTIVE_CATEGORY = 'Interactive Question';

const questionKeys: RowKeys<MultipleChoiceRow> = { ...QUESTION_KEYS.test, category: (row) => row.app_qcategory ?? '' };
const timing = { toastMs: TEST_TOAST_MS, loadingMaxMs: TEST_LOADING_MAX_MS };

/** Technical, Objective and IQ and EQ: one option per question. */
export const multipleChoiceKind: TestKind<MultipleChoiceRow> = {
  ...timing,
  keys: questionKeys,
  offlineText: TestPageText.OFFLINE,
  clearsAfterAnswer: 'timeAndAnswers',
  timeUp: 'sendLast',
  typedAnswers: false,
  finishedPath: ({ testType, totalQuestions }) =>
    Promise.resolve(
      `${RoutePath.SCORE}?${new URLSearchParams({ testType, totalQuestion: totalQuestions }).toString()}`,
    ),
};

/** General: a typed answer per question; the end decides whether the Interactive test follows. */
export const generalKind: TestKind<MultipleChoiceRow> = {
  ...timing,
  keys: questionKeys,
  offlineText: GENERAL_OFFLINE_TEXT,
  clearsAfterAnswer: 'time',
  timeUp: 'sendEmpty',
  typedAnswers: true,
  finishedPath: async ({ applicantID }) => {
    const verdict = await fetchInteractiveEligibility(applicantID);
    return `${RoutePath.THANKYOU}?eligible=${verdict === 'yes' ? 'true' : 'false'}`;
  },
};

/** Interactive: eight tasks of the paper's first rows, answered or skipped; it says nothing when offline. */
export const interactiveKind: TestKind<InteractiveRow> = {
  ...timing,
  keys: { ...QUESTION_KEYS.interactive, category: () => INTERACTIVE_CATEGORY },
  selectRows: (rows) => (rows[0]?.[QUESTION_KEYS.interactive.time] ? rows.slice(0, 8) : undefined),
  brokenText: INTERACTIVE_ERROR_TEXT,
  answerStatus: 1,
  clearsAfterAnswer: 'time',
  timeUp: 'sendEmpty',
  typedAnswers: true,
  finishedPath: () => Promise.resolve(RoutePath.THANKYOU),
};

/** The essay: one page of topics, uploaded as a photo; its time running out ends the test. */
export const essayKind: TestKind<EssayRow> = {
  ...timing,
  keys: { ...QUESTION_KEYS.essay, category: (row) => row.app_qtype ?? '' },
  offlineText: SUBJECTIVE_OFFLINE_TEXT,
  totalWhenNew: (rows) => String(rows.length),
  // the topics, the time and the category always come from the first essay rows, whatever the session names
  questionFor: (rows, id, keys) => (rows[0] ? shownQuestion(rows[0], rows[0], id, keys) : undefined),
  clearsAfterAnswer: 'time',
  timeUp: 'endTest',
  typedAnswers: false,
  finishedPath: ({ totalQuestions }) =>
    Promise.resolve(`${RoutePath.SCORE}?testType=Subjective&totalQuestion=${totalQuestions}`),
};
