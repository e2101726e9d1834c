/*
 * Runs the eight interactive tasks on the shared test session. The options choose the rows, the
 * fixed category and the final page; the component turns the rows into card texts and button
 * labels for the carousel. The carousel reports answers, skips and drafts back to the session,
 * which decides what the current question is.
 */
import { RoutePath } from '../shared/routePath';
import { InteractiveTestComponent } from './InteractiveTestComponent';
import { TestProgress } from './TestProgress';
import { capitalize } from '../shared/pageFunctions';
import { TEST_LOADING_MAX_MS, TEST_TOAST_MS, TestPageText } from './testText';
import { useSessionView, useTestSession, type TestSessionOptions } from './testSession';

export const INTERACTIVE_ERROR_TEXT = 'Oops! Something went wrong !!!';
export const LAST_TASK_TEXT = 'Record your video of introduction of 30 sec';
export const LAST_TASK_LABEL = 'Record';
const CATEGORY = 'Interactive Question';

const options: TestSessionOptions = {
  typedAnswers: true,
  keys: { id: 'interactive_qid', time: 'interactive_qtime', category: () => CATEGORY },
  // the page tells the candidate nothing when a call is skipped offline
  toastMs: TEST_TOAST_MS,
  loadingMaxMs: TEST_LOADING_MAX_MS,
  // A paper whose first row has no time, or which has no rows, yields undefined and ends in
  // brokenText; otherwise at most eight rows are used.
  selectRows: (rows) => (rows[0]?.interactive_qtime ? rows.slice(0, 8) : undefined),
  brokenText: INTERACTIVE_ERROR_TEXT,
  answerStatus: 1,
  finishedPath: () => Promise.resolve(RoutePath.THANKYOU),
};

export function InteractiveTestBody() {
  const session = useTestSession(options);
  const view = useSessionView(session);
  // With eight rows, seven texts and labels come from the data and the last card is replaced by
  // the fixed video task, whatever the eighth row says. Without rows both lists stay empty.
  const firstSeven = view.rows.slice(0, 7);
  const tasks = view.rows.length ? [...firstSeven.map((r) => r.interative_questions ?? ''), LAST_TASK_TEXT] : [];
  const labels = view.rows.length ? [...firstSeven.map((r) => r.app_btnText ?? ''), LAST_TASK_LABEL] : [];
  return (
    <TestProgress title={`${capitalize(view.testType)} ${TestPageText.TEST}`} session={session}>
      {/* nothing more to answer while an answer waits for the network */}
      {view.waitingToSend ? null : (
        <InteractiveTestComponent
          currentIndex={parseInt(view.currentQuestion, 10)}
          question={tasks}
          buttonText={labels}
          submittedAns={(text) => session.submit(text)}
          skipQuestion={session.skip}
          closePopUp={view.closePopUp}
          draft={view.draft?.questionID === view.question?.questionID ? view.draft?.text : ''}
          onTyped={session.saveDraft}
        />
      )}
    </TestProgress>
  );
}
