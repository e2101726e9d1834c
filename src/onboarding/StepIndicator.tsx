/*
 * Shows a step label, used as the bar's accessible name too, above a progress bar.
 */
import './onboarding.css';
import { IonProgressBar } from '@ionic/react';

export interface StepIndicatorProps {
  noOfStep: string;
  progress: string;
}

/** Step header of the three form steps. */
export function StepIndicator({ noOfStep, progress }: StepIndicatorProps) {
  // `Number('abc')` is NaN, which the bar shows as 0; an empty text converts to 0.
  const value = Number(progress);
  const label = `Step ${noOfStep} of 3`;
  return (
    <div className="step-indicator">
      <p>
        <strong>{label}</strong>
      </p>
      <IonProgressBar value={Number.isFinite(value) ? value : 0} aria-label={label} />
    </div>
  );
}
