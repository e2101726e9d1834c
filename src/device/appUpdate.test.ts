/*
 * Drives the app updater through version changes and failed chunk loads, using a fake service
 * worker container, a map as session storage, a hand-moved clock and a mocked reload. Each call to
 * `page` stands for a fresh page load: it builds a new updater over the same storage and clock, so
 * what one page stored is visible to the next. Tests then decide when a new version waits and when
 * it takes control.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AppUpdaterDeps, RELOAD_GAP_MS, createAppUpdater } from './appUpdate';

/** A service worker container with one registration, whose waiting worker the test sets. */
function fakeWorkers() {
  const listeners: Array<() => void> = [];
  const registration = {
    waiting: null as null | { postMessage: ReturnType<typeof vi.fn> },
    update: vi.fn(() => Promise.resolve()),
  };
  const workers = {
    register: vi.fn(() => Promise.resolve(registration as unknown as ServiceWorkerRegistration)),
    addEventListener: vi.fn((type: string, listener: () => void) => {
      // Only takeover listeners are kept; other event types are accepted and ignored.
      if (type === 'controllerchange') listeners.push(listener);
    }),
  };
  const newVersionWaits = () => (registration.waiting = { postMessage: vi.fn() });
  // `splice(0)` empties the list before calling the listeners, so each one runs at most once.
  const newVersionControls = () => listeners.splice(0).forEach((l) => l());
  return { workers, registration, newVersionWaits, newVersionControls };
}

function setUp() {
  const sw = fakeWorkers();
  const stored = new Map<string, string>();
  // Time moves only through `tick`, which keeps the gaps between reloads exact.
  let clock = 1_000_000;
  const reload = vi.fn();
  const deps: AppUpdaterDeps = {
    workers: sw.workers as unknown as AppUpdaterDeps['workers'],
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    reload,
    now: () => clock,
  };
  const tick = (ms: number) => (clock += ms);
  // a reload gives a fresh page: the same session storage, a new updater
  const page = async () => {
    const u = createAppUpdater(deps);
    await u.register('/sw.js');
    return u;
  };
  return { sw, reload, tick, page };
}

describe('a new version of the installed web app', () => {
  it('waits until asked, then takes over and the page reloads into it once', async () => {
    const { sw, reload, page } = setUp();
    const app = await page();
    // No worker is waiting yet, so there is nothing to take.
    expect(app.takeWaitingUpdate()).toBe(false);
    const waiting = sw.newVersionWaits();
    expect(reload).not.toHaveBeenCalled();

    expect(app.takeWaitingUpdate()).toBe(true);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // the page stays on the old version until the new one controls it
    expect(reload).not.toHaveBeenCalled();
    sw.newVersionControls();
    expect(reload).toHaveBeenCalledTimes(1);
    // The fake still has its waiting worker here, so this false does not come from an empty slot.
    expect(app.takeWaitingUpdate()).toBe(false);
  });

  it('checks for a newer version when asked', async () => {
    const { sw, page } = setUp();
    (await page()).checkForUpdate();
    expect(sw.registration.update).toHaveBeenCalledTimes(1);
  });

  it('does without a service worker (phones, old browsers)', () => {
    // With neither workers nor storage, and without registering first, both calls must still be
    // harmless.
    const app = createAppUpdater({ workers: null, storage: null, reload: vi.fn(), now: () => 0 });
    expect(() => app.checkForUpdate()).not.toThrow();
    expect(app.takeWaitingUpdate()).toBe(false);
  });
});

describe('a page chunk that failed to load', () => {
  it('reloads once; a failure right after that reload shows instead of reloading again', async () => {
    const { reload, tick, page } = setUp();
    expect((await page()).reloadForMissingCode()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);

    // The new page finds the earlier reload in the shared storage, 5 seconds old, and so declines.
    tick(5_000);
    expect((await page()).reloadForMissingCode()).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);

    // The clock now stands 5,000 ms plus the full gap after the first reload, so another is
    // allowed.
    tick(RELOAD_GAP_MS);
    expect((await page()).reloadForMissingCode()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('takes a waiting version with the reload', async () => {
    const { sw, reload, page } = setUp();
    const app = await page();
    const waiting = sw.newVersionWaits();
    expect(app.reloadForMissingCode()).toBe(true);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    sw.newVersionControls();
    // The missing chunk and the takeover are both reasons to reload, yet together they must cause
    // just one.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
