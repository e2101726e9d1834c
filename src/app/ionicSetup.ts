import { setupIonicReact } from '@ionic/react';
import { ionicConfig } from '../shared/ionicConfig';

let configured = false;

export function configureIonic(): void {
  if (configured) return;
  configured = true;
  setupIonicReact(ionicConfig());
}
