import { createAnimation, IonContent, IonHeader, IonLoading, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { CountdownTimer } from './CountdownTimer';
import { ProgressRing } from './ProgressRing';
import { safeAreaTopPadding } from '../shared/pageFunctions';
import { ANSWER_SAVED_TEXT } from './answerDelivery';
import { TestPageText } from './testText';
import type { TestSession } from './testSession';

export interface TestProgressProps {
  title: string;
  /** the counter line, "3 of 20 completed" */
  completed: string;
  session: TestSession;
  children: ReactNode;
}

// no fade-out: the overlay is gone in the frame that shows the question, not a fade later
const closeAtOnce = (base: HTMLElement) => createAnimation().addElement(base).duration(0);

/** The frame of every test page: title, counter, progress ring and countdown above the page's own answer area. */
export function TestProgress({ title, completed, session, children }: TestProgressProps) {
  const { view } = session;
  return (
    <>
      <IonHeader>
        <IonToolbar style={{ paddingTop: safeAreaTopPadding() }}>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding test-page">
        <div className="test-page__status">
          <p>{completed}</p>
          <ProgressRing percentage={view.totalProgressCount} totalProgress={view.totalProgress} />
          {view.questionTime !== '' ? (
            <CountdownTimer
              key={view.timerKey}
              questionTime={view.questionTime}
              seconds={view.questionSeconds}
              saveIntervalId={session.saveIntervalId}
              callSubmit={session.timerStop}
            />
          ) : null}
        </div>
        {view.waitingToSend ? (
          <div className="test-page__waiting" role="status">
            <p>{ANSWER_SAVED_TEXT}</p>
            <p>{view.online ? TestPageText.CONNECTION_ONLINE : TestPageText.CONNECTION_OFFLINE}</p>
          </div>
        ) : null}
        {/* a paste into an answer is reported to the recruiter; display: contents keeps the layout */}
        <div className="test-page__answers" style={{ display: 'contents' }} onPaste={(e) => session.pasted(e.target)}>
          {children}
        </div>
        <IonLoading
          isOpen={view.loading}
          message={TestPageText.LOADING}
          duration={session.loadingMaxMs}
          leaveAnimation={closeAtOnce}
        />
      </IonContent>
    </>
  );
}

/** "3 of 20 completed" */
export function completedText(currentQuestion: string, totalQuestions: string): string {
  return `${currentQuestion}${TestPageText.OF}${totalQuestions}${TestPageText.COMPLETED}`;
}
