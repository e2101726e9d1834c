import { Network } from '@capacitor/network';
import { isNativePlatform } from './platform';

// On phones the plugin is the truth; its last report is kept so the online state can be read synchronously.
let nativeConnected = true;
let nativeWatchStarted = false;
const nativeSubscribers = new Set<() => void>();

function nativeReport(connected: boolean): void {
  if (connected === nativeConnected) return;
  nativeConnected = connected;
  for (const cb of nativeSubscribers) cb();
}

function startNativeWatch(): void {
  if (nativeWatchStarted) return;
  nativeWatchStarted = true;
  // the first answer counts as a change too: a phone started offline must not look online
  void Network.getStatus()
    .then((s) => nativeReport(s.connected))
    .catch(() => undefined);
  void Network.addListener('networkStatusChange', (s) => nativeReport(s.connected));
}

/** The platform's online state right now. */
export function isOnlineNow(): boolean {
  if (isNativePlatform()) {
    startNativeWatch();
    return nativeConnected;
  }
  return typeof navigator === 'undefined' ? true : navigator.onLine;
}

/** Calls `cb` on every change to online or offline; resolves to a function that ends the subscription. */
export function addNetworkListener(cb: () => void): Promise<() => void> {
  if (isNativePlatform()) {
    startNativeWatch();
    const subscriber = (): void => cb();
    nativeSubscribers.add(subscriber);
    return Promise.resolve(() => {
      nativeSubscribers.delete(subscriber);
    });
  }
  const listener = (): void => cb();
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return Promise.resolve(() => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  });
}
