import { IonPage, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { authDestination } from './authDecision';
import { logger } from '../config/logger';

/** The screen at "/auth": an empty page that decides afresh, each time it is shown, where the candidate starts. */
export function AuthGate() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);

  useIonViewWillEnter(() => {
    void (async () => {
      const applicantID = await getPreference(PreferenceKey.applicantID);
      const profileCompleted = await getPreference(PreferenceKey.profileCompleted);
      routerRef.current.push(authDestination(applicantID, profileCompleted), 'forward', 'push');
    })().catch((error: unknown) => logger.error('start decision failed', error));
  });

  return <IonPage />;
}
