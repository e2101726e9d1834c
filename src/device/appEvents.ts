import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './platform';

export type AppListenerHandle = PluginListenerHandle;

/** Runs `cb` once the platform is ready (Capacitor's bridge is ready before the app's code runs). */
export function onDeviceReady(cb: () => void): void {
  if (typeof document === 'undefined' || document.readyState !== 'loading') {
    queueMicrotask(cb);
  } else {
    document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
  }
}

/** Hardware back button (Android); the browser never reports one. */
export function addBackButtonListener(cb: (event: { canGoBack: boolean }) => void): Promise<AppListenerHandle> {
  return App.addListener('backButton', cb);
}

/** Foreground / background changes (in the browser: page visibility). */
export function addAppStateListener(cb: (state: { isActive: boolean }) => void): Promise<AppListenerHandle> {
  return App.addListener('appStateChange', cb);
}

/** Removes exactly the listeners behind these handles, leaving every other listener in place. */
export async function removeAppListeners(handles: readonly AppListenerHandle[]): Promise<void> {
  await Promise.all(handles.map((h) => h.remove()));
}

export async function exitApp(): Promise<void> {
  if (isNativePlatform()) {
    await App.exitApp();
    return;
  }
  // A browser tab cannot be closed by the page that the user opened; leaving it as it is is the safe choice.
}
