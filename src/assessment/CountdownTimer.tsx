import { useEffect, useRef, useState } from 'react';
import './CountdownTimer.css';
import { PreferenceKey, setPreference } from '../storage/preferenceStore';
import { HIDDEN_IN_PLACE } from '../shared/pageFunctions';

export type TickHandle = ReturnType<typeof setInterval>;

export interface CountdownTimerProps {
  /** time allowed in minutes, as text; may be decimal ("1.5" is 90 seconds); empty: no countdown shown */
  questionTime: string;
  /** the server's allowed seconds for this question, which win over `questionTime` when positive */
  seconds?: number | undefined;
  /** a new value starts a new countdown; the same one keeps the countdown as it stands */
  startKey?: string;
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

interface Run {
  /** counts the countdowns this element has shown */
  n: number;
  key: string;
  /** no countdown shown: the next time given starts a new one, whatever its key */
  blank: boolean;
  total: number;
}

const runFor = (n: number, key: string, questionTime: string, seconds?: number): Run => ({
  n,
  key,
  blank: questionTime === '',
  total: questionTime === '' ? NaN : countdownSeconds(questionTime, seconds),
});
const minutesText = (run: Run, questionTime: string) => (Number.isNaN(run.total) ? questionTime : minutesOf(run.total));
const secondsText = (run: Run) => (Number.isNaN(run.total) ? '00' : secondsOf(run.total));

/**
 * Counts one question's time down once a second and stores the minutes used so far under
 * `testRemTime` ("0.02" after one second). A countdown starts once, when its time is given: later changes
 * of `questionTime` are ignored until `startKey` changes or the time is taken away. The element stays while
 * the questions change, so a new question costs a text change, not a new element.
 */
export function CountdownTimer({
  questionTime,
  seconds,
  startKey = '',
  saveIntervalId,
  callSubmit,
}: CountdownTimerProps) {
  const [run, setRun] = useState(() => runFor(1, startKey, questionTime, seconds));
  // a time that is no number keeps its own text on screen
  const [minutesShown, setMinutesShown] = useState(() => minutesText(run, questionTime));
  const [secondsShown, setSecondsShown] = useState(() => secondsText(run));
  const blank = questionTime === '';
  if (blank !== run.blank || (!blank && run.key !== startKey)) {
    const next = blank ? { ...run, blank } : runFor(run.n + 1, startKey, questionTime, seconds);
    setRun(next);
    if (!blank) {
      setMinutesShown(minutesText(next, questionTime));
      setSecondsShown(secondsText(next));
    }
  }
  const callbacks = useRef({ saveIntervalId, callSubmit });
  useEffect(() => {
    callbacks.current = { saveIntervalId, callSubmit };
  });

  useEffect(() => {
    if (run.blank) return;
    const total = run.total;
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
    // a countdown taken away or replaced must not keep writing the time used
    return () => clearInterval(handle);
  }, [run]);

  const color = parseInt(minutesShown, 10) < 1 ? 'danger' : 'success';
  return (
    // data-run tells one countdown from the next to those watching the page. A plain element in Ionic's
    // colours: Ionic's text element restyles its shadow root on every change
    <span
      className={`countdown-timer countdown-timer--${color}`}
      style={run.blank ? HIDDEN_IN_PLACE : undefined}
      data-run={run.n}
    >
      {`${minutesShown}:${secondsShown} min`}
    </span>
  );
}
