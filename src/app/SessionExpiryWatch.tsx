import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { onSessionRejected } from '../server/apiClient';
import { endSession } from '../session/endSession';
import { ToastMessage } from '../ui/messages';
import { RoutePath } from '../session/routePath';
import { showToast } from '../ui/toast';
import { logger } from '../config/logger';

/** When the server no longer accepts the stored token: sign out on the device and ask for a new sign-in. */
export function SessionExpiryWatch() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);

  useEffect(
    () =>
      onSessionRejected(() => {
        void endSession()
          .catch((error: unknown) => logger.error('the device session did not end cleanly', error))
          .then(() => {
            routerRef.current.push(RoutePath.LOGIN, 'root', 'replace');
            showToast(ToastMessage.SIGNINAGAIN);
          });
      }),
    [],
  );
  return null;
}
