/*
 * Drives CodeEntry's resend button through a full wait under fake timers, and checks which server
 * messages waitNamedIn reads a number of seconds from.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeEntry, waitNamedIn } from './CodeEntry';

describe('the new-code button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Matches by prefix, so the same query finds the button with or without the countdown after its
  // text.
  const resendButton = () => screen.getByText(/^Send a new code/, { selector: 'ion-button' }) as HTMLIonButtonElement;

  it('shows the wait the server named, second by second, and is usable again at its end', async () => {
    const onResend = vi.fn(() => Promise.resolve(2));
    render(<CodeEntry email="neha@example.com" onVerify={() => Promise.resolve()} onResend={onResend} />);
    expect(resendButton().disabled).toBe(false);
    // The async act lets the promise from onResend settle, so the wait is set before the
    // assertions.
    await act(async () => resendButton().click());
    expect(onResend).toHaveBeenCalledTimes(1);
    expect([resendButton().textContent, resendButton().disabled]).toEqual(['Send a new code (in 2 s)', true]);
    // One second per act: the next timeout is armed only after the re-render, so a single 2000 ms
    // step would fire just one tick.
    await act(() => vi.advanceTimersByTime(1000));
    expect(resendButton().textContent).toBe('Send a new code (in 1 s)');
    await act(() => vi.advanceTimersByTime(1000));
    expect([resendButton().textContent, resendButton().disabled]).toEqual(['Send a new code', false]);
  });

  it.each([
    ['You can ask for a new code in 45 seconds', 45],
    ['You can ask for a new code in 1 second', 1],
    ['We have sent a 6-digit code to neha@example.com', null],
    [undefined, null],
  ])('reads the wait in %j as %s', (message, wait) => {
    expect(waitNamedIn(message)).toBe(wait);
  });
});
