import { Network } from '@capacitor/network';
import { isNativePlatform } from './platform';

// On phones the plugin is the truth; its last report is kept so the online state can be read synchronously.
let nativeConnected = true;
let nativeWatchStarted = false;

function startNativeWatch(): void {
  if (nativeWatchStarted) return;
  nativeWatchStarted = true;
  void Network.getStatus()
    .then((s) => {
      nativeConnected = s.connected;
    })
    .catch(() => undefined);
  void Network.addListener('networkStatusChange', (s) => {
    nativeConnected = s.connected;
  });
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
export async function addNetworkListener(cb: () => void): Promise<() => void> {
  if (isNativePlatform()) {
    startNativeWatch();
    const handle = await Network.addListener('networkStatusChange', (s) => {
      nativeConnected = s.connected;
      cb();
    });
    return () => {
      void handle.remove();
    };
  }
  const listener = (): void => cb();
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}
