/*
 * Shows the general test's current question with a typed-answer form inside the shared progress
 * frame. The session takes submitted answers and drafts, and its view supplies what is drawn.
 */
import { AnswerForm } from './AnswerForm';
import { TestProgress } from './TestProgress';
import { capitalize } from '../session/pageFunctions';
import { decodeHtmlEntities } from './testPageFunctions';
import { TestPageText } from './testText';
import { generalKind } from './testKinds';
import { useSessionView, useTestSession } from './testSession';

/**
 * A draft is handed down only while its questionID matches the current question's, so text typed
 * for one never fills another.
 */
export function GeneralTestPageBody() {
  const session = useTestSession(generalKind);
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
