import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { CountdownTimer } from './CountdownTimer';
import { ProgressRing } from './ProgressRing';
import { useDialogFocus } from '../ui/dialogFocus';
import { safeAreaTopPadding } from '../session/pageFunctions';
import { ANSWER_SAVED_TEXT } from './answerDelivery';
import { TestPageText } from './testText';
import { useSessionValue, type TestSession } from './testSession';
import './TestProgress.css';

export interface TestProgressProps {
  title: string;
  /** the counter line when it is fixed; by default it follows the test, "3 of 20 completed" */
  completed?: string;
  /** the question's heading when it is fixed; by default "Question 3 of 20" */
  heading?: string;
  session: TestSession;
  children: ReactNode;
}

// the header and the overlay stay as they are while the questions change under them
const TestHeader = memo(function TestHeader({ title }: { title: string }) {
  // read once: reading the inset forces a style pass, which must not come with every question
  const [top] = useState(safeAreaTopPadding);
  return (
    <IonHeader>
      <IonToolbar style={{ paddingTop: top }}>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
});

/**
 * The entry's overlay, part of the page: it leaves in the render that shows the question, where an overlay
 * element of its own would close an animation frame or more after the question was painted. It also closes
 * by itself `duration` ms after it opened.
 */
const EntryLoader = memo(function EntryLoader({ isOpen, duration }: { isOpen: boolean; duration: number }) {
  const [expired, setExpired] = useState(false);
  useEffect(() => {
    if (!isOpen) return;
    setExpired(false);
    const timer = setTimeout(() => setExpired(true), duration);
    return () => clearTimeout(timer);
  }, [isOpen, duration]);
  const shown = isOpen && !expired;
  const ref = useDialogFocus<HTMLDivElement>(shown);
  if (!shown) return null;
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className="test-page__loading"
      role="dialog"
      aria-modal="true"
      aria-label={TestPageText.LOADING}
    >
      <div className="test-page__loading-box">
        <IonSpinner name="crescent" />
        <span>{TestPageText.LOADING}</span>
      </div>
    </div>
  );
});

// Each part reads only what it shows of the view: a new question renders these, not the page's frame.
function Counter({ session, completed }: { session: TestSession; completed: string | undefined }) {
  const current = useSessionValue(session, 'currentQuestion');
  const total = useSessionValue(session, 'totalQuestions');
  return <p>{completed ?? completedText(current, total)}</p>;
}

/**
 * Names the question on screen for those who do not see it, and takes the focus for every new question shown,
 * so that a screen reader or a keyboard starts there and not on the Submit just used.
 */
function QuestionHeading({ session, heading }: { session: TestSession; heading: string | undefined }) {
  const current = useSessionValue(session, 'currentQuestion');
  const total = useSessionValue(session, 'totalQuestions');
  const timerKey = useSessionValue(session, 'timerKey');
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (timerKey === '') return;
    // Right after the frame that paints the question: focusing asks for a layout, which must not hold up that
    // paint. A candidate who has moved the focus meanwhile (already typing) keeps it where it is.
    const focused = document.activeElement;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // a frame already queued when the heading goes, by a frame source the cancel does not reach, does nothing
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (!live) return;
      timer = setTimeout(() => {
        if (live && document.activeElement === focused) ref.current?.focus({ preventScroll: true });
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [timerKey]);
  return (
    <h2 ref={ref} tabIndex={-1} className="test-page__question-heading">
      {heading ?? `${TestPageText.QUESTION} ${current}${TestPageText.OF}${total}`}
    </h2>
  );
}

function Ring({ session }: { session: TestSession }) {
  const percentage = useSessionValue(session, 'totalProgressCount');
  const totalProgress = useSessionValue(session, 'totalProgress');
  return <ProgressRing percentage={percentage} totalProgress={totalProgress} />;
}

function Countdown({ session }: { session: TestSession }) {
  const timerKey = useSessionValue(session, 'timerKey');
  const questionTime = useSessionValue(session, 'questionTime');
  const seconds = useSessionValue(session, 'questionSeconds');
  // shown from the first question on; between questions it is hidden, not removed
  return timerKey !== '' ? (
    <CountdownTimer
      startKey={timerKey}
      questionTime={questionTime}
      seconds={seconds}
      saveIntervalId={session.saveIntervalId}
      callSubmit={session.timerStop}
    />
  ) : null;
}

function Waiting({ session }: { session: TestSession }) {
  const online = useSessionValue(session, 'online');
  return (
    <div className="test-page__waiting" role="status">
      <p>{ANSWER_SAVED_TEXT}</p>
      <p>{online ? TestPageText.CONNECTION_ONLINE : TestPageText.CONNECTION_OFFLINE}</p>
    </div>
  );
}

function OfflineNotice({ session }: { session: TestSession }) {
  return useSessionValue(session, 'offlineNotice') ? (
    <p className="test-page__offline" role="status">
      {TestPageText.OFFLINE_NOTICE}
    </p>
  ) : null;
}

function Loader({ session }: { session: TestSession }) {
  return <EntryLoader isOpen={useSessionValue(session, 'loading')} duration={session.loadingMaxMs} />;
}

/** The frame of every test page: title, counter, progress ring and countdown above the page's own answer area. */
export function TestProgress({ title, completed, heading, session, children }: TestProgressProps) {
  const waiting = useSessionValue(session, 'waitingToSend');
  return (
    <>
      <TestHeader title={title} />
      <IonContent className={`ion-padding test-page${waiting ? ' test-page--waiting' : ''}`}>
        <div className="test-page__status">
          <Counter session={session} completed={completed} />
          <Ring session={session} />
          <Countdown session={session} />
        </div>
        <QuestionHeading session={session} heading={heading} />
        <OfflineNotice session={session} />
        {waiting ? <Waiting session={session} /> : null}
        {/* a paste into an answer is reported to the recruiter; display: contents keeps the layout */}
        <div className="test-page__answers" style={{ display: 'contents' }} onPaste={(e) => session.pasted(e.target)}>
          {children}
        </div>
      </IonContent>
      <Loader session={session} />
    </>
  );
}

/** "3 of 20 completed" */
function completedText(currentQuestion: string, totalQuestions: string): string {
  return `${currentQuestion}${TestPageText.OF}${totalQuestions}${TestPageText.COMPLETED}`;
}
