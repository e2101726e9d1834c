/*
 * Switches the simulated connection and checks that both the plain subscription and the hook's
 * flag follow it.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setOnline } from '../testing/domHelpers';
import { isOnline, useOnlineFlag, watchNetwork } from './watchNetwork';

// Puts the shared state back online, so a case that ends offline cannot affect the next.
afterEach(() => setOnline(true));

describe('watchNetwork', () => {
  it('calls back on going offline and online until the subscription ends', async () => {
    const cb = vi.fn(() => isOnline());
    const stop = await watchNetwork(cb);
    setOnline(false);
    setOnline(true);
    expect(cb.mock.results.map((r) => r.value as boolean)).toEqual([false, true]);
    stop();
    setOnline(false);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('useOnlineFlag follows the device state', async () => {
    const { result } = renderHook(() => useOnlineFlag());
    expect(result.current.current).toBe(true);
    // The hook subscribes through a promise; yielding first lets that settle before the change.
    await act(async () => {
      await Promise.resolve();
      setOnline(false);
    });
    expect(result.current.current).toBe(false);
    act(() => setOnline(true));
    expect(result.current.current).toBe(true);
  });
});
