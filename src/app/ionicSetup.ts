/*
 * Applies the shared Ionic configuration once, however often it is called.
 */
import { setupIonicReact } from '@ionic/react';
import { ionicConfig } from '../ui/ionicConfig';

let configured = false;

export function configureIonic(): void {
  if (configured) return;
  configured = true;
  setupIonicReact(ionicConfig());
}
