import { IonProgressBar } from '@ionic/react';
import { memo } from 'react';
import { CircularProgressbar } from 'react-circular-progressbar';
import 'react-circular-progressbar/dist/styles.css';
import './ProgressRing.css';

export interface ProgressRingProps {
  /** whole-number percentage shown in the ring (the page's `totalProgressCount`) */
  percentage: number;
  /** share of the test behind the candidate, 0 … 1 (the page's `totalProgress`) */
  totalProgress: number;
}

/** The share of the test already behind the candidate: a ring with the percentage, above a bar. */
export const ProgressRing = memo(function ProgressRing({ percentage, totalProgress }: ProgressRingProps) {
  return (
    <div className="progress-ring">
      <div className="progress-ring__circle" style={{ width: 72, margin: '0 auto' }}>
        <CircularProgressbar value={percentage} text={`${percentage}%`} />
      </div>
      <IonProgressBar value={totalProgress} aria-label="Test progress" />
    </div>
  );
});
