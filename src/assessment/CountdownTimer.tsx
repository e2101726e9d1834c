import { IonText } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { PreferenceKey, setPreference } from '../storage/preferenceStore';

export type TickHandle = ReturnType<typeof setInterval>;

export interface CountdownTimerProps {
  /** time allowed in minutes, as text; only its leading whole number counts ("1.5" is one minute) */
  questionTime: string;
  /** receives the handle of the once-a-second tick as soon as it starts, so the page can stop it */
  saveIntervalId: (handle: TickHandle) => void;
  /** called once, with true, when the time has run out */
  callSubmit: (timeUp: boolean) => void;
}

/** Total seconds of a question time; NaN when it does not begin with a digit (such a timer never runs out). */
function totalSeconds(questionTime: string): number {
  const leading = /^\d+/.exec(questionTime);
  return leading ? 60 * Number(leading[0]) : NaN;
}

/**
 * Counts one question's time down once a second and stores the minutes used so far under
 * `testRemTime` ("0.02" after one second). Starts once when shown: later changes of
 * `questionTime` are ignored; the page shows a new timer for a new question.
 */
export function CountdownTimer({ questionTime, saveIntervalId, callSubmit }: CountdownTimerProps) {
  const [startTime] = useState(questionTime);
  const [minutesShown, setMinutesShown] = useState(questionTime);
  const [secondsShown, setSecondsShown] = useState('00');
  const callbacks = useRef({ saveIntervalId, callSubmit });
  useEffect(() => {
    callbacks.current = { saveIntervalId, callSubmit };
  });

  useEffect(() => {
    const total = totalSeconds(startTime);
    let remaining = total;
    let elapsedText = '';

    const handle = setInterval(() => {
      remaining -= 1;
      if (Number.isNaN(remaining)) return;
      if (remaining !== 0) {
        // a time of 0 ends on its first tick with s = -1, which is never shown
        if (remaining > 0) {
          setMinutesShown(String(Math.trunc(remaining / 60)));
          setSecondsShown(String(remaining % 60).padStart(2, '0'));
        }
        const elapsed = total - remaining;
        if (elapsed !== 0) {
          elapsedText = (elapsed / 60).toFixed(2);
          void setPreference(PreferenceKey.testRemTime, elapsedText);
        }
      }
      if (remaining < 1) {
        if (elapsedText !== '') void setPreference(PreferenceKey.testRemTime, elapsedText);
        clearInterval(handle);
        callbacks.current.callSubmit(true);
      }
    }, 1000);
    callbacks.current.saveIntervalId(handle);
    // a removed timer must not keep writing the time used
    return () => clearInterval(handle);
  }, [startTime]);

  const color = parseInt(minutesShown, 10) < 1 ? 'danger' : 'success';
  return (
    <IonText color={color} className="countdown-timer">
      {`${minutesShown}:${secondsShown} min`}
    </IonText>
  );
}
