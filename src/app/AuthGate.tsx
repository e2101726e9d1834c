import { IonPage, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { readStartDestination } from './startAddress';
import { logger } from '../config/logger';

/** The screen at "/auth": an empty page that decides afresh, each time it is shown, where the candidate starts. */
export function AuthGate() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);

  useIonViewWillEnter(() => {
    readStartDestination()
      .then((destination) => routerRef.current.push(destination, 'forward', 'push'))
      .catch((error: unknown) => logger.error('start decision failed', error));
  });

  return <IonPage />;
}
