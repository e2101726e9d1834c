import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setLogLevel } from '../config/logger';
import { pageBodiesLoaded } from '../ui/pageBodies';
import { FetchXhr } from './fetchXhr';
import { installNetworkGuard, takeStrayRequests } from './networkGuard';

// the app's logging is for people running it; a test that cares spies on the logger
setLogLevel('silent');

// Screen tests talk to a real server, and a loaded machine answers late: a wait may take the test's whole time,
// less a moment to report what the screen showed before the test itself times out.
configure({ asyncUtilTimeout: Number(process.env.TEST_TIME_MS) - 1000 });

// jsdom lacks a few browser APIs that Ionic's components call while they render.
if (!window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const g = globalThis as unknown as Record<string, unknown>;
g.ResizeObserver ??= NoopObserver;
g.IntersectionObserver ??= NoopObserver;
if (!Element.prototype.scrollIntoView) Element.prototype.scrollIntoView = () => undefined;

installNetworkGuard();
g.XMLHttpRequest = FetchXhr;

// page bodies are lazy in the app; a test starts once those its file imported are there
beforeEach(() => pageBodiesLoaded());

afterEach(() => {
  const stray = takeStrayRequests();
  if (stray.length > 0) throw new Error(`unhandled network requests: ${stray.join(', ')}`);
});

type Dismissable = Element & { dismiss?: () => Promise<boolean> };

afterEach(async () => {
  // every modal is dismissed while the page exists: one unmounted while open, or still opening (its dismiss
  // waits for the opening to end), is dismissed by Ionic later, after the file's last test, and finds no document
  const modals = [...document.querySelectorAll<Dismissable>('ion-modal')];
  await Promise.all(modals.map((m) => m.dismiss?.().catch(() => false)));
  cleanup();
  // overlays are appended to the body outside React's tree
  document.querySelectorAll('ion-toast, ion-alert, ion-loading, ion-modal, ion-popover').forEach((el) => el.remove());
  // undo setOnline(): the instance property shadows jsdom's own getter
  Reflect.deleteProperty(window.navigator, 'onLine');
});
