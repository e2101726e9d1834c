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

/** Calls `onChange` on each change to online or offline, for the life of the component. */
export function useNetworkChange(onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    let stop: (() => void) | undefined;
    let live = true;
    void watchNetwork(() => latest.current()).then((end) => {
      if (live) stop = end;
      else end();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);
}

/** The screen's online flag: starts online, read again when the screen is entered and on each change. */
export function useOnlineFlag(): MutableRefObject<boolean> {
  const flag = useRef(true);
  useIonViewWillEnter(() => {
    flag.current = isOnlineNow();
  });
  useEffect(() => {
    flag.current = isOnlineNow();
  }, []);
  useNetworkChange(() => {
    flag.current = isOnlineNow();
  });
  return flag;
}
