import { IonText } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { PreferenceKey, setPreference } from '../storage/preferenceStore';

export type TickHandle = ReturnType<typeof setInterval>;

export interface CountdownTimerProps {
  /** time allowed in minutes, as text; may be decimal ("1.5" is 90 seconds) */
  questionTime: string;
  /** the server's allowed seconds for this question, which win over `questionTime` when positive */
  seconds?: number | undefined;
  /** receives the handle of the once-a-second tick as soon as it starts, so the page can stop it */
  saveIntervalId: (handle: TickHandle) => void;
  /** called once, with true, when the time has run out */
  callSubmit: (timeUp: boolean) => void;
}

/**
 * Total seconds of a question: the server's seconds when positive, else 60 × the leading (decimal) number of
 * minutes, rounded to whole seconds; NaN when the time does not begin with a number (such a timer never runs out).
 */
export function countdownSeconds(questionTime: string, seconds?: number): number {
  if (seconds !== undefined && Number.isFinite(seconds) && seconds > 0) return Math.round(seconds);
  const leading = /^(?:\d+(?:\.\d*)?|\.\d+)/.exec(questionTime);
  return leading ? Math.round(60 * Number(leading[0])) : NaN;
}

const minutesOf = (s: number) => String(Math.trunc(s / 60));
const secondsOf = (s: number) => String(s % 60).padStart(2, '0');

/**
 * Counts one question's time down once a second and stores the minutes used so far under
 * `testRemTime` ("0.02" after one second). Starts once when shown: later changes of
 * `questionTime` are ignored; the page shows a new timer for a new question.
 */
export function CountdownTimer({ questionTime, seconds, saveIntervalId, callSubmit }: CountdownTimerProps) {
  const [total] = useState(() => countdownSeconds(questionTime, seconds));
  // a time that is no number keeps its own text on screen
  const [minutesShown, setMinutesShown] = useState(Number.isNaN(total) ? questionTime : minutesOf(total));
  const [secondsShown, setSecondsShown] = useState(Number.isNaN(total) ? '00' : secondsOf(total));
  const callbacks = useRef({ saveIntervalId, callSubmit });
  useEffect(() => {
    callbacks.current = { saveIntervalId, callSubmit };
  });

  useEffect(() => {
    let remaining = total;
    let elapsedText = '';

    const handle = setInterval(() => {
      remaining -= 1;
      if (Number.isNaN(remaining)) return;
      if (remaining !== 0) {
        // a time of 0 ends on its first tick with s = -1, which is never shown
        if (remaining > 0) {
          setMinutesShown(minutesOf(remaining));
          setSecondsShown(secondsOf(remaining));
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
  }, [total]);

  const color = parseInt(minutesShown, 10) < 1 ? 'danger' : 'success';
  return (
    <IonText color={color} className="countdown-timer">
      {`${minutesShown}:${secondsShown} min`}
    </IonText>
  );
}
