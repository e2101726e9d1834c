/*
 * Checks the network state module as it behaves on a phone, with the platform check and the
 * Capacitor plugin both mocked. The mocks park the plugin's callbacks in a shared object, so the
 * test itself decides when a reading or a change arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  status: null as null | ((s: { connected: boolean }) => void),
  change: null as null | ((s: { connected: boolean }) => void),
}));

vi.mock('./platform', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor/network', () => ({
  Network: {
    // The promise stays pending until the test calls `plugin.status`, so the subscription exists
    // before the first reading lands.
    getStatus: () => new Promise((resolve) => (plugin.status = resolve)),
    addListener: (_event: string, cb: (s: { connected: boolean }) => void) => {
      plugin.change = cb;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

describe('network state on a phone', () => {
  // The module keeps its state in module-level variables; a fresh import starts again as online
  // with no watch running.
  beforeEach(() => vi.resetModules());

  it('tells listeners when the first reading finds the phone offline, and on every later change', async () => {
    const { addNetworkListener, isOnlineNow } = await import('./network');
    const heard: boolean[] = [];
    const stop = await addNetworkListener(() => heard.push(isOnlineNow()));
    plugin.status?.({ connected: false });
    await vi.waitFor(() => expect(heard).toEqual([false]));
    // Repeats the state already known, so `heard` gains nothing: false, false, true is heard as
    // [false, true].
    plugin.change?.({ connected: false });
    plugin.change?.({ connected: true });
    expect(heard).toEqual([false, true]);
    stop();
    plugin.change?.({ connected: false });
    expect(heard).toEqual([false, true]);
    expect(isOnlineNow()).toBe(false);
  });
});
