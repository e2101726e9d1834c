/*
 * Checks that removing one app-state listener by its handle leaves another one working, driving
 * both through simulated page visibility changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { addAppStateListener, removeAppListeners } from './appEvents';

function setHidden(hidden: boolean): void {
  // The property must stay configurable, or the second call could not redefine it. It is set
  // before the event so listeners read the new value.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('app listeners', () => {
  it('removing some handles leaves the other listeners working', async () => {
    const kept = vi.fn();
    const removed = vi.fn();
    await addAppStateListener(kept);
    const mine = await addAppStateListener(removed);
    await removeAppListeners([mine]);
    setHidden(true);
    setHidden(false);
    expect(removed).not.toHaveBeenCalled();
    expect(kept.mock.calls).toEqual([[{ isActive: false }], [{ isActive: true }]]);
  });
});
