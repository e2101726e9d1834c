/*
 * Checks when the question heading of TestProgress takes the focus, using a hand-made session
 * whose view is changed step by step. The heading waits for an animation frame and then for a
 * timeout, so both are faked or captured here, and the tests step in between the view change and
 * the moment the focus would move: by focusing a button, or by unmounting.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyView, type TestSessionView } from './sessionMachine';
import { TestProgress } from './TestProgress';
import type { TestSession } from './testSession';

/** A session whose view the test sets by hand. */
function handSession() {
  let view: TestSessionView = { ...emptyView, currentQuestion: '1', totalQuestions: '3' };
  const listeners = new Set<() => void>();
  const session: TestSession = {
    store: {
      get: () => view,
      subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
    },
    loadingMaxMs: 2000,
    submit: () => undefined,
    skip: () => undefined,
    finish: () => undefined,
    saveIntervalId: () => undefined,
    timerStop: () => undefined,
    saveDraft: () => undefined,
    pasted: () => undefined,
  };
  const show = (change: Partial<TestSessionView>) =>
    act(() => {
      // The view is replaced before the listeners run, so a listener that calls get already reads
      // the change.
      view = { ...view, ...change };
      for (const l of listeners) l();
    });
  return { session, show };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the question heading', () => {
  it.each([
    ['takes the focus once the new question is painted', false, 'Question 2 of 3'],
    ['leaves the focus where the candidate moved it before that', true, 'Other'],
  ])('%s', async (_, moved, focused) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    const { session, show } = handSession();
    render(
      <TestProgress title="Technical Test" session={session}>
        <button type="button">Other</button>
      </TestProgress>,
    );
    // A new, non-empty timerKey is what makes the heading's effect ask for a frame.
    await show({ currentQuestion: '2', timerKey: '1:q2', questionTime: '1' });
    // not while the question's frame is still to be painted
    expect(screen.getByRole('heading', { name: 'Question 2 of 3' })).not.toHaveFocus();
    if (moved) screen.getByRole('button', { name: 'Other' }).focus();
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByRole(moved ? 'button' : 'heading', { name: focused })).toHaveFocus();
  });

  it('does nothing once gone, though a frame it asked for still comes', async () => {
    // a frame source whose cancel misses its frames, as one swapped between asking and cancelling
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which passes for the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { session, show } = handSession();
    const { unmount } = render(
      <TestProgress title="Technical Test" session={session}>
        <p>Question</p>
      </TestProgress>,
    );
    await show({ currentQuestion: '2', timerKey: '1:q2', questionTime: '1' });
    unmount();
    // The late frame must stop at the effect's live check; without it a timeout would be set and
    // the count below would be 1.
    for (const frame of frames) frame(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
