import { TEST_KINDS, type TestKey } from '@assessment/protocol/testKinds';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { QuestionView, type OptionNumber } from './QuestionView';
import { TestProgress } from './TestProgress';
import { capitalize } from '../session/pageFunctions';
import { decodeHtmlEntities } from './testPageFunctions';
import type { MultipleChoiceRow } from '../storage/questionStore';
import { TestPageText } from './testText';
import { multipleChoiceKind } from './testKinds';
import { useSessionValue, useTestSession, type TestSession } from './testSession';

const MULTIPLE_CHOICE_TYPES = new Set<string>(TEST_KINDS.filter((k) => k.multipleChoice).map((k) => k.serverType));
// where the page's title reads otherwise than the test's name
const PAGE_NAMES: Partial<Record<TestKey, string>> = { iqeq: capitalize(TestPageText.IQEQ) };

function pageTitle(testType: string): string {
  const kind = TEST_KINDS.find((k) => k.serverType === testType);
  const name = kind ? (PAGE_NAMES[kind.key] ?? kind.name) : capitalize(testType);
  return `${name} ${TestPageText.TEST}`;
}

type Submitted = (answer: string, option: OptionNumber | '') => void;

// renders for a new question or when its options show or hide, not for the rest of the page
function MultipleChoice({ session, submitted }: { session: TestSession<MultipleChoiceRow>; submitted: Submitted }) {
  const testType = useSessionValue(session, 'testType');
  const question = useSessionValue(session, 'question');
  const row = MULTIPLE_CHOICE_TYPES.has(testType) ? question?.row : undefined;
  const showAnswers = useSessionValue(session, 'showAnswers');
  // decoded once per question
  const texts = useMemo(() => {
    const decoded = (key: keyof MultipleChoiceRow) => decodeHtmlEntities(row?.[key] ?? '');
    return {
      question: decoded('app_question'),
      option1: decoded('app_option1'),
      option2: decoded('app_option2'),
      option3: decoded('app_option3'),
      option4: decoded('app_option4'),
    };
  }, [row]);
  if (!row) return null;
  return <QuestionView {...texts} img={row.app_qimage ?? ''} showOptions={showAnswers} submmittedAns={submitted} />;
}

/** The Technical, Objective and IQ and EQ tests, following the server's running test. */
export function TestPageBody() {
  const session = useTestSession(multipleChoiceKind);
  const testType = useSessionValue(session, 'testType');

  // one callback for the page's life, so the question view renders only when its question or options change
  const submit = useRef(session.submit);
  useEffect(() => {
    submit.current = session.submit;
  });
  // a chosen option counts even when its text is empty; a Submit without a choice does not
  const submitted = useCallback<Submitted>((answer, option) => submit.current(answer, option !== ''), []);

  return (
    <TestProgress title={pageTitle(testType)} session={session}>
      <MultipleChoice session={session} submitted={submitted} />
    </TestProgress>
  );
}
