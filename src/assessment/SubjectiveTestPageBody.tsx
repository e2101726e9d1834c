/*
 * Draws the essay test: the session made for `essayKind` supplies the rows, the first four become
 * the topics, and the photo upload sits inside `TestProgress`, which gets the same session. The
 * upload ends the test through `forceStop`.
 */
import { AnswerPhotoUpload } from './AnswerPhotoUpload';
import { TestProgress } from './TestProgress';
import { capitalize } from '../session/pageFunctions';
import { TestPageText } from './testText';
import { essayKind } from './testKinds';
import { useSessionView, useTestSession } from './testSession';

export function SubjectiveTestPageBody() {
  const session = useTestSession(essayKind);
  const view = useSessionView(session);
  // A row that is missing or not yet loaded gives an empty title.
  const topic = (i: number) => view.rows[i]?.essay_title ?? '';
  return (
    <TestProgress
      title={`${capitalize(view.testType)} ${TestPageText.TEST}`}
      completed="1 of 1 completed"
      heading="Question 1 of 1"
      session={session}
    >
      <AnswerPhotoUpload
        essay1={topic(0)}
        essay2={topic(1)}
        essay3={topic(2)}
        essay4={topic(3)}
        forceStop={(stop) => {
          // Only a true `stop` finishes the session; false leaves it as it is.
          if (stop) session.finish();
        }}
      />
    </TestProgress>
  );
}
