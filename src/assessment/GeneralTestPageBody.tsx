/*
 * Runs a test with typed answers on top of the shared test session. The options tell the session
 * which row fields hold the question ID and the time, and where to go at the end. The component
 * then only maps the session's view to the form and hands typed text back to it.
 */
import { fetchInteractiveEligibility } from '../shared/interactiveEligibility';
import { RoutePath } from '../shared/routePath';
import { AnswerForm } from './AnswerForm';
import { TestProgress } from './TestProgress';
import { capitalize } from '../shared/pageFunctions';
import { decodeHtmlEntities } from './testPageFunctions';
import { TEST_LOADING_MAX_MS, TEST_TOAST_MS, TestPageText } from './testText';
import { useSessionView, useTestSession, type TestSessionOptions } from './testSession';

export const GENERAL_OFFLINE_TEXT = 'You are offline!';

const options: TestSessionOptions = {
  typedAnswers: true,
  keys: { id: 'app_quid', time: 'app_qtime', category: (row) => row.app_qcategory ?? '' },
  offlineText: GENERAL_OFFLINE_TEXT,
  toastMs: TEST_TOAST_MS,
  loadingMaxMs: TEST_LOADING_MAX_MS,
  // Eligibility is fetched after the last answer, and any verdict other than "yes" ends in
  // "eligible=false".
  finishedPath: async ({ applicantID }) => {
    const verdict = await fetchInteractiveEligibility(applicantID);
    return `${RoutePath.THANKYOU}?eligible=${verdict === 'yes' ? 'true' : 'false'}`;
  },
};

export function GeneralTestPageBody() {
  const session = useTestSession(options);
  // A draft is passed on only if its question ID matches the current question, so old text cannot
  // fill a new one.
  const view = useSessionView(session);
  return (
    <TestProgress title={`${capitalize(view.testType)} ${TestPageText.TEST}`} session={session}>
      <AnswerForm
        question={decodeHtmlEntities(view.question?.row.app_question ?? '')}
        showOptions={view.showAnswers}
        submmittedAns={(text) => session.submit(text)}
        draft={view.draft?.questionID === view.question?.questionID ? view.draft : undefined}
        onTyped={session.saveDraft}
      />
    </TestProgress>
  );
}
