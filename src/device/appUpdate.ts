import { logger } from '../config/logger';
import { isNativePlatform } from './platform';

/** When this page last reloaded itself, so that a reload that did not help is not repeated at once. */
const RELOAD_MARK = 'appReloadedAt';
export const RELOAD_GAP_MS = 60_000;
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export interface AppUpdaterDeps {
  workers: Pick<ServiceWorkerContainer, 'register' | 'addEventListener'> | null;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  reload: () => void;
  now: () => number;
}

export interface AppUpdater {
  /** Registers the worker; a new version installs beside the running one and waits, both versions' files cached. */
  register(url: string): Promise<void>;
  /** Asks the server for a newer version; it installs in the background and waits. */
  checkForUpdate(): void;
  /** Takes a waiting new version with one reload; false when there is none, or the page has just reloaded. */
  takeWaitingUpdate(): boolean;
  /** A piece of the app's code could not be loaded: reloads once (taking a waiting version); false if it just did. */
  reloadForMissingCode(): boolean;
}

export function createAppUpdater(deps: AppUpdaterDeps): AppUpdater {
  let registration: ServiceWorkerRegistration | null = null;
  let reloading = false;

  const mayReload = () => {
    if (reloading || !deps.storage) return false;
    try {
      const last = Number(deps.storage.getItem(RELOAD_MARK) ?? 0);
      if (deps.now() - last < RELOAD_GAP_MS) return false;
      deps.storage.setItem(RELOAD_MARK, String(deps.now()));
    } catch {
      // storage refused: no way to tell a loop, so no reload
      return false;
    }
    reloading = true;
    return true;
  };

  // the old version serves the page until the new one takes control; then the page loads the new one
  const activate = (waiting: ServiceWorker) => {
    deps.workers?.addEventListener('controllerchange', () => deps.reload(), { once: true });
    waiting.postMessage(SKIP_WAITING);
  };

  return {
    async register(url) {
      if (!deps.workers) return;
      try {
        registration = await deps.workers.register(url, { scope: '/' });
      } catch (error) {
        logger.info('service worker registration failed', error);
      }
    },
    checkForUpdate() {
      registration?.update().catch((error: unknown) => logger.info('update check failed', error));
    },
    takeWaitingUpdate() {
      const waiting = registration?.waiting;
      if (!waiting || !mayReload()) return false;
      activate(waiting);
      return true;
    },
    reloadForMissingCode() {
      if (!mayReload()) return false;
      const waiting = registration?.waiting;
      if (waiting) activate(waiting);
      else deps.reload();
      return true;
    },
  };
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

const updater = createAppUpdater({
  workers:
    !isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : null,
  storage: typeof window === 'undefined' ? null : sessionStore(),
  reload: () => window.location.reload(),
  now: () => Date.now(),
});

export const registerAppWorker = (url: string): void => void updater.register(url);
export const checkForUpdate = (): void => updater.checkForUpdate();
export const takeWaitingUpdate = (): boolean => updater.takeWaitingUpdate();
export const reloadForMissingCode = (): boolean => updater.reloadForMissingCode();

export function currentPath(): string {
  return window.location.pathname;
}
