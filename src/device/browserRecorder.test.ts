/*
 * Drives recordInBrowser through its real dialog, with a fake MediaRecorder and a stubbed
 * navigator.mediaDevices instead of hardware. Each test calls camera() first, because
 * recordInBrowser looks at both globals as soon as it is called, then works the dialog or awaits
 * the outcome directly. Fake recorders collect in a static list through which a test can read
 * their state, and afterEach clears the globals, the list and any dialog left behind.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordInBrowser } from './browserRecorder';

class FakeRecorder {
  static made: FakeRecorder[] = [];
  /**
   * Accepts webm types only, so the recorder settles on its first webm candidate and the finished
   * file's type starts with video/webm.
   */
  static isTypeSupported = (t: string) => t.startsWith('video/webm');
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  readonly mimeType: string;
  constructor(_stream: MediaStream, options?: { mimeType?: string }) {
    this.mimeType = options?.mimeType ?? 'video/webm';
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['frames']) });
    // The data is delivered first and onstop follows in a microtask, after stop() has returned.
    // The handler is looked up at that moment, so one cleared beforehand is not called.
    queueMicrotask(() => this.onstop?.());
  }
}

function camera(kinds: MediaDeviceKind[] = ['videoinput', 'audioinput']) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // Defined as configurable so that a test can call camera() twice and afterEach can delete the
  // property; unstubAllGlobals undoes only what stubGlobal set.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      enumerateDevices: () => Promise.resolve(kinds.map((kind) => ({ kind }))),
      getUserMedia: vi.fn(() => Promise.resolve(stream)),
    },
  });
  return track;
}

afterEach(() => {
  vi.useRealTimers();
  // a test that failed half-way leaves its recorder on the page
  for (const left of screen.queryAllByRole('dialog')) left.remove();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'mediaDevices');
  FakeRecorder.made = [];
});

const recorder = () => screen.findByRole('dialog', { name: 'Video recording' });

describe('the browser recorder', () => {
  it('stops by itself at the time limit and hands over the recording; the camera is switched off', async () => {
    const track = camera();
    const outcome = recordInBrowser(30);
    const dialog = await recorder();
    // Timers are faked only once the dialog is found, since findByRole itself waits on timers.
    // queueMicrotask stays real, so the fake's onstop still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record' }));
    expect(FakeRecorder.made[0]?.state).toBe('recording');

    // 29,900 ms is just short of 30 × 1000, so the recording must still run; the next 100 ms reach
    // the limit exactly.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(FakeRecorder.made[0]?.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(100);
    const file = await outcome;
    expect(file).toBeInstanceOf(File);
    expect((file as File).type).toMatch(/^video\/webm/);
    expect((file as File).size).toBeGreaterThan(0);
    expect(track.stop).toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Video recording' })).not.toBeInTheDocument();
  });

  it('stops at "Stop" before the limit', async () => {
    camera();
    const user = userEvent.setup();
    const outcome = recordInBrowser(30);
    const dialog = await recorder();
    await user.click(within(dialog).getByRole('button', { name: 'Record' }));
    await user.click(within(dialog).getByRole('button', { name: 'Stop' }));
    expect(await outcome).toBeInstanceOf(File);
  });

  it('gives nothing at "Cancel", also while recording, and switches the camera off', async () => {
    const track = camera();
    const user = userEvent.setup();
    const outcome = recordInBrowser(30);
    const dialog = await recorder();
    await user.click(within(dialog).getByRole('button', { name: 'Record' }));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The fake hands over a chunk even here, so null shows that the frames were dropped.
    expect(await outcome).toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });

  it('leaves the choice to the file input without a camera or a permission', async () => {
    camera(['audioinput']);
    expect(await recordInBrowser(30)).toBe('unavailable');
    camera();
    // This second camera() lists a video device again, so the device check passes and the refusal
    // comes from getUserMedia.
    vi.mocked(navigator.mediaDevices.getUserMedia).mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    expect(await recordInBrowser(30)).toBe('unavailable');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
