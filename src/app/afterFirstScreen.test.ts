/*
 * Checks that deferred work runs exactly once, whether a frame is painted or not. Fake timers and
 * a captured list of frame callbacks let each case decide when time passes and when a frame comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './afterFirstScreen';

describe('afterFirstScreen', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Callbacks are only stored, so no frame happens until a case calls them; push returns a
    // number, which serves as the request's handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs the work once, after the next frame, and not again when the hidden-page wait ends', () => {
    const work = vi.fn();
    afterFirstScreen(work);
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    frames.forEach((frame) => frame(0));
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledOnce();
  });

  it('runs the work on a page that paints no frames, and once only when a frame comes late', () => {
    const work = vi.fn();
    afterFirstScreen(work);
    // Without a frame the work starts at 1000 ms: not at 999, but one millisecond later.
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
    frames.forEach((frame) => frame(0));
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledOnce();
  });
});
