import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, type MutableRefObject } from 'react';
import { addNetworkListener, isOnlineNow } from '../device/network';

/** Calls `cb` on each change to online or offline; resolves to the function that ends the subscription. */
export function watchNetwork(cb: () => void): Promise<() => void> {
  return addNetworkListener(cb);
}

export function isOnline(): boolean {
  return isOnlineNow();
}

/** The screen's online flag: starts online, read again when the screen is entered and on each change. */
export function useOnlineFlag(): MutableRefObject<boolean> {
  const flag = useRef(true);
  useIonViewWillEnter(() => {
    flag.current = isOnlineNow();
  });
  useEffect(() => {
    flag.current = isOnlineNow();
    let stop: (() => void) | undefined;
    let cancelled = false;
    void watchNetwork(() => {
      flag.current = isOnlineNow();
    }).then((end) => {
      if (cancelled) end();
      else stop = end;
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, []);
  return flag;
}
