import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { restoreSessionToken } from '../server/apiClient';
import { AppRoutes } from './AppRoutes';
import { ErrorBoundary } from './ErrorBoundary';
import { configureIonic } from './ionicSetup';
import { afterFirstScreen } from './afterFirstScreen';
import { startDevice } from './startDevice';
import { startDeviceOnce } from './deviceStart';
import { registerAppWorker } from '../device/appUpdate';
import { logger } from '../config/logger';
import { ROUTER_FUTURE } from '../ui/routerFuture';

configureIonic();

let deviceStarted = false;

export function App() {
  useEffect(() => {
    // once per process, also under React's development double effects
    if (deviceStarted) return;
    deviceStarted = true;
    void restoreSessionToken().catch((error: unknown) => logger.error('reading the session failed', error));
    // at once: its first alert (push permission refused) can be the largest paint of the first screen
    startDeviceOnce(startDevice);
    // the worker is built only for the web app's production build
    if (import.meta.env.PROD) afterFirstScreen(() => registerAppWorker('/sw.js'));
  }, []);

  return (
    <IonApp>
      <ErrorBoundary>
        <IonReactRouter future={ROUTER_FUTURE}>
          <AppRoutes />
        </IonReactRouter>
      </ErrorBoundary>
    </IonApp>
  );
}
