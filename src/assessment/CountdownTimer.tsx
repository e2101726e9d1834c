import { useEffect, useRef, useState } from 'react';
import './CountdownTimer.css';
import { PreferenceKey, setPreference } from '../storage/preferenceStore';
import { HIDDEN_IN_PLACE } from '../session/pageFunctions';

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

export const CountdownText = {
  NAME: 'Time left for this question',
  WARNING: 'Less than 10 seconds',
  TIME_UP: 'Time is up. Your answer has been sent.',
} as const;

// what the live region says when this much time is left, and only if the question had more to begin with
const spokenAt: ReadonlyMap<number, string> = new Map([
  [60, '1 minute left'],
  [30, '30 seconds left'],
  [10, '10 seconds left'],
]);
const WARN_UNDER_SECONDS = 10;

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
  // the polite live region's words: set at a few moments only, never every second
  const [spoken, setSpoken] = useState('');
  const [warning, setWarning] = useState(() => warns(run.total));
  const blank = questionTime === '';
  if (blank !== run.blank || (!blank && run.key !== startKey)) {
    const next = blank ? { ...run, blank } : runFor(run.n + 1, startKey, questionTime, seconds);
    setRun(next);
    if (!blank) {
      setMinutesShown(minutesText(next, questionTime));
      setSecondsShown(secondsText(next));
      setSpoken('');
      setWarning(warns(next.total));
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
          setWarning(warns(remaining));
          const words = spokenAt.get(remaining);
          if (words !== undefined && total > remaining) setSpoken(words);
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
        setWarning(false);
        setSpoken(CountdownText.TIME_UP);
        callbacks.current.callSubmit(true);
      }
    }, 1000);
    callbacks.current.saveIntervalId(handle);
    // a countdown taken away or replaced must not keep writing the time used
    return () => clearInterval(handle);
  }, [run]);

  const color = parseInt(minutesShown, 10) < 1 ? 'danger' : 'success';
  return (
    <span className="countdown" style={run.blank ? HIDDEN_IN_PLACE : undefined}>
      {/* data-run tells one countdown from the next to those watching the page. A plain element in Ionic's
          colours: Ionic's text element restyles its shadow root on every change */}
      <span
        role="timer"
        aria-label={CountdownText.NAME}
        className={`countdown-timer countdown-timer--${color}${warning ? ' countdown-timer--warning' : ''}`}
        data-run={run.n}
      >
        {`${minutesShown}:${secondsShown} min`}
      </span>
      {warning ? <span className="countdown-timer__warning">{CountdownText.WARNING}</span> : null}
      {/* outside the hidden countdown: the words at time up are said when the next question is not there yet */}
      <span className="countdown-timer__spoken" role="status" aria-live="polite" style={{ visibility: 'visible' }}>
        {spoken}
      </span>
    </span>
  );
}

/** In the last seconds, a countdown that has some left says so in words. */
function warns(remaining: number): boolean {
  return remaining > 0 && remaining < WARN_UNDER_SECONDS;
}
