/*
 * Runs the essay test as one timed question with up to four topics to choose from. The options
 * tell the shared session how to read essay rows; the page hands that session to the progress
 * frame and the titles to the photo upload. The test ends when the time runs out or the upload
 * asks for a stop.
 */
import { RoutePath } from '../shared/routePath';
import { AnswerPhotoUpload } from './AnswerPhotoUpload';
import { TestProgress } from './TestProgress';
import { capitalize } from '../shared/pageFunctions';
import { TEST_LOADING_MAX_MS, TEST_TOAST_MS, TestPageText } from './testText';
import { shownQuestion, useSessionView, useTestSession, type TestSessionOptions } from './testSession';

export const SUBJECTIVE_OFFLINE_TEXT = 'You are offline';

const options: TestSessionOptions = {
  keys: { id: 'essay_id', time: 'essay_time', category: (row) => row.app_qtype ?? '' },
  offlineText: SUBJECTIVE_OFFLINE_TEXT,
  toastMs: TEST_TOAST_MS,
  loadingMaxMs: TEST_LOADING_MAX_MS,
  // Used when no session is running yet: four topic rows give '4', whatever total the address
  // names.
  totalWhenNew: (rows) => String(rows.length),
  // the topics, the time and the category always come from the first essay rows, whatever the session names
  questionFor: (rows, id, keys) => (rows[0] ? shownQuestion(rows[0], rows[0], id, keys) : undefined),
  timeUpEndsTest: true,
  finishedPath: ({ totalQuestions }) =>
    Promise.resolve(`${RoutePath.SCORE}?testType=Subjective&totalQuestion=${totalQuestions}`),
};

export function SubjectiveTestPageBody() {
  const session = useTestSession(options);
  const view = useSessionView(session);
  const topic = (i: number) => view.rows[i]?.essay_title ?? '';
  return (
    <TestProgress
      title={`${capitalize(view.testType)} ${TestPageText.TEST}`}
      completed="1 of 1 completed"
      session={session}
    >
      <AnswerPhotoUpload
        essay1={topic(0)}
        essay2={topic(1)}
        essay3={topic(2)}
        essay4={topic(3)}
        forceStop={(stop) => {
          // Only a true `stop` ends the test; false leaves the session running.
          if (stop) session.finish();
        }}
      />
    </TestProgress>
  );
}
