/*
 * Turns the session's rows into the card texts and button labels of the interactive test and
 * passes the candidate's actions back to the session. The shared progress frame surrounds the
 * tasks.
 */
import { InteractiveTestComponent } from './InteractiveTestComponent';
import { TestProgress } from './TestProgress';
import { capitalize } from '../session/pageFunctions';
import { TestPageText } from './testText';
import { interactiveKind } from './testKinds';
import { useSessionView, useTestSession } from './testSession';

export const LAST_TASK_TEXT = 'Record your video of introduction of 30 sec';
/**
 * The task component compares the label with this exact word to open the camera; another text
 * would leave the last button without an action.
 */
export const LAST_TASK_LABEL = 'Record';

export function InteractiveTestBody() {
  const session = useTestSession(interactiveKind);
  const view = useSessionView(session);
  // With eight rows, the eighth row's own text and label give way to the constants. Without rows
  // both lists stay empty, so no lone video task appears.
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
