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
  const filled = Math.min(1, Math.max(0, totalProgress));
  return (
    <div className="progress-ring">
      <div className="progress-ring__circle" style={{ width: 72, margin: '0 auto' }}>
        <CircularProgressbar value={percentage} text={`${percentage}%`} />
      </div>
      {/* a plain bar in Ionic's look: Ionic's bar renders its shadow root again for every question */}
      <div
        className="progress-ring__bar"
        role="progressbar"
        aria-label="Test progress"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={filled}
      >
        <div className="progress-ring__bar-fill" style={{ transform: `scaleX(${String(filled)})` }} />
      </div>
    </div>
  );
});
