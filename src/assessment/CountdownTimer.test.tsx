/*
 * Tests the countdown with fake timers and an in-memory preference store, so minutes pass at once
 * and the stored time used can be read back. The first group checks how the question time and the
 * server's seconds become a whole number of seconds. The second renders the component, moves the
 * clock second by second, and compares the text, colour, spoken words, stored minutes and
 * callbacks. Time has to move through `seconds`, which lets React apply the updates before
 * anything is asserted.
 */
import { act, render, screen } from '@testing-library/react';
import type { PreferencesAdapter } from '../device/preferences';
import { configurePreferenceBackend, getPreference, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { countdownSeconds, CountdownTimer } from './CountdownTimer';

const stored = new Map<string, string>();
const memoryBackend: PreferencesAdapter = {
  // A missing key reads as null, not as the undefined that Map returns.
  get: async (key) => stored.get(key) ?? null,
  set: async (key, value) => void stored.set(key, value),
  remove: async (key) => void stored.delete(key),
  clear: async () => stored.clear(),
  keys: async () => [...stored.keys()],
};

function renderTimer(questionTime: string, serverSeconds?: number) {
  const callSubmit = vi.fn();
  const saveIntervalId = vi.fn();
  const view = render(
    <CountdownTimer
      questionTime={questionTime}
      seconds={serverSeconds}
      saveIntervalId={saveIntervalId}
      callSubmit={callSubmit}
    />,
  );
  // Both mocks come back with the render result, so a test can inspect the callbacks as well as
  // rerender or unmount.
  return { ...view, callSubmit, saveIntervalId };
}

async function seconds(n: number) {
  // The async advance also lets pending promises settle, such as the preference writes started by
  // a tick, and `act` flushes the state updates.
  await act(() => vi.advanceTimersByTimeAsync(n * 1000));
}

// Ionic reflects the attribute later; the property is what the element renders from
const colorOf = (text: string) => /countdown-timer--(\w+)/.exec(screen.getByText(text).className)?.[1];

const remTime = () => getPreference(PreferenceKey.testRemTime);

describe('countdownSeconds', () => {
  // question time × allowance, as the paper carries it, and the seconds the countdown runs for
  it.each([
    ['1', undefined, 60],
    ['1.5', undefined, 90],
    ['1.25', undefined, 75],
    ['2', undefined, 120],
    ['0.33', undefined, 20], // 19.8 s
    ['0.325', undefined, 20], // 19.5 s rounds up
    ['0.0083', undefined, 0], // 0.498 s
    ['1.005', undefined, 60], // 60.3 s
    ['1.15', undefined, 69], // 68.99999… in binary
    ['15', undefined, 900],
    ['.5', undefined, 30],
    ['2 min', undefined, 120],
    ['0', undefined, 0],
    ['1', 90, 90],
    ['1', 90.4, 90],
    ['1.5', 120, 120],
    ['1', 0, 60],
    ['1', -3, 60],
    ['1', Number.NaN, 60],
    ['abc', undefined, Number.NaN],
    ['abc', 45, 45],
  ])('%j minutes with the server saying %j runs %j s', (time, serverSeconds, expected) => {
    // `toBe` treats NaN as equal to NaN, so the "abc" row can be compared like the others.
    expect(countdownSeconds(time, serverSeconds)).toBe(expected);
  });
});

describe('CountdownTimer', () => {
  beforeEach(() => {
    // The map is shared by all tests in the file; without clearing it, a time left by one test
    // could satisfy the next.
    stored.clear();
    configurePreferenceBackend(memoryBackend);
    // The fake clock must be in place before rendering, because the component starts its interval
    // on mount.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    configurePreferenceBackend();
  });

  it('counts a one-minute question down, turns red under a minute and calls time-up once', async () => {
    const { callSubmit, saveIntervalId } = renderTimer('1');
    // The handle is handed over on mount, before the first tick.
    expect(saveIntervalId).toHaveBeenCalledTimes(1);
    expect(colorOf('1:00 min')).toBe('success');

    await seconds(1);
    expect(colorOf('0:59 min')).toBe('danger');
    // One second is 1/60 = 0.0167 minutes, stored with two decimals as "0.02".
    expect(await remTime()).toBe('0.02');

    await seconds(29);
    expect(screen.getByText('0:30 min')).toBeInTheDocument();
    expect(await remTime()).toBe('0.50');

    await seconds(29);
    expect(screen.getByText('0:01 min')).toBeInTheDocument();
    expect(callSubmit).not.toHaveBeenCalled();

    await seconds(1);
    expect(callSubmit).toHaveBeenCalledExactlyOnceWith(true);
    expect(screen.getByText('0:01 min')).toBeInTheDocument();
    // The tick that reaches zero changes neither the text nor the elapsed time. The screen
    // therefore stays at 0:01, and the value stored is that of second 59: 59/60 = 0.98.
    expect(await remTime()).toBe('0.98');

    await seconds(5);
    // The interval is cleared at time-up, so five more seconds bring no second call.
    expect(callSubmit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['1.5', undefined],
    ['1', 90],
  ])(
    '%j minutes (server %j s) count down from 1:30, with the time used in minutes, and end after 90 s',
    async (time, s) => {
      const { callSubmit } = renderTimer(time, s);
      expect(colorOf('1:30 min')).toBe('success');
      await seconds(31);
      expect(colorOf('0:59 min')).toBe('danger');
      // 90 - 31 leaves 59 seconds, and 31/60 = 0.5167 is stored as "0.52".
      expect(await remTime()).toBe('0.52');
      await seconds(58);
      expect(screen.getByText('0:01 min')).toBeInTheDocument();
      expect(callSubmit).not.toHaveBeenCalled();
      await seconds(1);
      expect(callSubmit).toHaveBeenCalledExactlyOnceWith(true);
      // The last elapsed time stored is 89 seconds: 89/60 = 1.483.
      expect(await remTime()).toBe('1.48');
    },
  );

  it('shows minutes without a leading zero and seconds with one', async () => {
    renderTimer('15');
    expect(screen.getByText('15:00 min')).toBeInTheDocument();
    await seconds(1);
    expect(colorOf('14:59 min')).toBe('success');
    await seconds(50);
    // After 51 seconds, 849 of 900 remain: 14 minutes and 9 seconds, with the 9 padded to "09".
    expect(screen.getByText('14:09 min')).toBeInTheDocument();
    expect(await remTime()).toBe('0.85');
  });

  it('ends a time of 0 on the first tick, storing 0.02', async () => {
    const { callSubmit } = renderTimer('0');
    expect(colorOf('0:00 min')).toBe('danger');
    await seconds(1);
    expect(callSubmit).toHaveBeenCalledExactlyOnceWith(true);
    // The first tick takes the remaining time from 0 to -1, so one second counts as used and
    // time-up fires on that same tick.
    expect(await remTime()).toBe('0.02');
  });

  it('never runs out on a time that does not begin with a digit, and stores nothing', async () => {
    // A value is planted beforehand, so any write by this timer would be noticed.
    await setPreference(PreferenceKey.testRemTime, '3.40');
    const { callSubmit } = renderTimer('abc');
    await seconds(120);
    expect(screen.getByText('abc:00 min')).toBeInTheDocument();
    expect(callSubmit).not.toHaveBeenCalled();
    expect(await remTime()).toBe('3.40');
  });

  it('ignores a new question time while shown, and stops through its handle or when removed', async () => {
    const { rerender, saveIntervalId, callSubmit, unmount } = renderTimer('1');
    // Neither render passes a `startKey`, so the key stays the same and the new five minutes are
    // ignored.
    rerender(<CountdownTimer questionTime="5" saveIntervalId={saveIntervalId} callSubmit={callSubmit} />);
    await seconds(2);
    expect(screen.getByText('0:58 min')).toBeInTheDocument();

    // The first argument of the first call is the interval handle, the same one a page would use
    // to stop the clock.
    clearInterval(saveIntervalId.mock.calls[0]?.[0]);
    await seconds(3);
    expect(screen.getByText('0:58 min')).toBeInTheDocument();
    expect(await remTime()).toBe('0.03');

    unmount();
    const { unmount: removeSecond } = renderTimer('2');
    removeSecond();
    await seconds(3);
    // Had the removed timer gone on ticking, three seconds would have replaced "0.03" with 3/60 =
    // "0.05".
    expect(await remTime()).toBe('0.03');
  });

  it('starts again, in the same element, for a new key or after its time was taken away', async () => {
    const saveIntervalId = vi.fn();
    const callSubmit = vi.fn();
    const timer = (startKey: string, questionTime: string) => (
      <CountdownTimer
        startKey={startKey}
        questionTime={questionTime}
        saveIntervalId={saveIntervalId}
        callSubmit={callSubmit}
      />
    );
    const { rerender } = render(timer('1:a', '1'));
    await seconds(5);
    // The node itself is kept, so the later `toBe` checks prove that the element is reused and not
    // merely that the text matches.
    const element = screen.getByText('0:55 min');

    // an accepted answer takes the time away: hidden and stopped
    rerender(timer('1:a', ''));
    expect(element).not.toBeVisible();
    await seconds(3);
    // The interval is cleared when the time is taken away, so the hidden text stays where it
    // stopped.
    expect(element).toHaveTextContent('0:55 min');

    // the same question given again after that counts from its full time, as a new one does
    rerender(timer('1:a', '2'));
    // The key is still "1:a"; the blank time in between is what allows a new start.
    expect(screen.getByText('2:00 min')).toBe(element);
    expect(element).toBeVisible();
    await seconds(1);
    rerender(timer('1:b', '1'));
    expect(screen.getByText('1:00 min')).toBe(element);
    await seconds(60);
    expect(callSubmit).toHaveBeenCalledTimes(1);
    // One handle for each of the three countdowns started; the blank stretch starts none.
    expect(saveIntervalId).toHaveBeenCalledTimes(3);
  });

  // every change of the live region's words over a whole countdown, at the second it came
  it.each([
    [
      '1',
      [
        [30, '30 seconds left'],
        [50, '10 seconds left'],
        [60, 'Time is up. Your answer has been sent.'],
      ],
    ],
    [
      '1.5',
      [
        [30, '1 minute left'],
        [60, '30 seconds left'],
        [80, '10 seconds left'],
        [90, 'Time is up. Your answer has been sent.'],
      ],
    ],
    [
      '0.5',
      [
        [20, '10 seconds left'],
        [30, 'Time is up. Your answer has been sent.'],
      ],
    ],
    ['0.1', [[6, 'Time is up. Your answer has been sent.']]],
  ])('a %j-minute countdown is named, and speaks politely only at its moments', async (time, expected) => {
    renderTimer(time);
    expect(screen.getByRole('timer', { name: 'Time left for this question' })).toHaveTextContent(/^\d+:\d\d min$/);
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    const heard: Array<[number, string]> = [];
    const warned: number[] = [];
    const total = countdownSeconds(time);
    // The loop runs two seconds past the end, so words or warnings arriving after time-up would be
    // caught.
    for (let second = 1; second <= total + 2; second += 1) {
      const before = region.textContent;
      await seconds(1);
      // A change of text is recorded with its second. A 30-second question never says "30 seconds
      // left", since it had no more than that to begin with.
      if (region.textContent !== before) heard.push([second, region.textContent ?? '']);
      if (screen.queryByText('Less than 10 seconds')) warned.push(second);
    }
    expect(heard).toEqual(expected);
    // the words and the boxed shape come in the last seconds only, and go at zero
    const last = Array.from({ length: Math.min(total, 10) - 1 }, (_, i) => total - Math.min(total, 10) + 1 + i);
    // For 60 seconds the warning is expected at seconds 51 to 59, when 9 to 1 remain; for 6
    // seconds, at 1 to 5.
    expect(warned).toEqual(last);
  });

  it('boxes the countdown in its last ten seconds and starts a new one unboxed and silent', async () => {
    const saveIntervalId = vi.fn();
    const callSubmit = vi.fn();
    const timer = (startKey: string) => (
      <CountdownTimer startKey={startKey} questionTime="0.5" saveIntervalId={saveIntervalId} callSubmit={callSubmit} />
    );
    const { rerender } = render(timer('a'));
    // 21 of 30 seconds leave 9, under the limit of 10; the words spoken at 10 are still in the
    // region.
    await seconds(21);
    expect(screen.getByRole('timer')).toHaveClass('countdown-timer--warning');
    expect(screen.getByRole('status')).toHaveTextContent('10 seconds left');
    rerender(timer('b'));
    expect(screen.getByRole('timer')).not.toHaveClass('countdown-timer--warning');
    // The anchored pattern demands an empty region, so the old countdown's words must be gone.
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
  });
});
