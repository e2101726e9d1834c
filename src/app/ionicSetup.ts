import { setupIonicReact } from '@ionic/react';

let configured = false;

/** Swipe-back and Ionic's own hardware back handling are off: only the app's back-button handler answers. */
export function configureIonic(): void {
  if (configured) return;
  configured = true;
  setupIonicReact({ swipeBackEnabled: false, hardwareBackButton: false });
}
