import { IonText } from '@ionic/react';
import { CountdownTimer, type TickHandle } from './CountdownTimer';
import { ProgressRing } from './ProgressRing';

export interface TestProgressProps {
  title: string;
  completed: string;
  percentage: number;
  totalProgress: number;
  /** minutes of the running question; no countdown while empty */
  questionTime: string;
  /** a new key starts a fresh countdown */
  timerKey?: string | number;
  saveIntervalId: (handle: TickHandle) => void;
  callSubmit: (timeUp: boolean) => void;
}

/** The title, progress and countdown above the question of the essay, General and Interactive tests. */
export function TestProgress({
  title,
  completed,
  percentage,
  totalProgress,
  questionTime,
  timerKey,
  saveIntervalId,
  callSubmit,
}: TestProgressProps) {
  return (
    <>
      <h1>{title}</h1>
      <IonText>{completed}</IonText>
      <ProgressRing percentage={percentage} totalProgress={totalProgress} />
      {questionTime !== '' && (
        <CountdownTimer
          key={timerKey}
          questionTime={questionTime}
          saveIntervalId={saveIntervalId}
          callSubmit={callSubmit}
        />
      )}
    </>
  );
}
