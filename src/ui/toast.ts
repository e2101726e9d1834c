import { toastController } from '@ionic/core/components';
import { logger } from '../config/logger';

/** Shows `text` briefly over the current screen; returns at once and never blocks input. */
export function showToast(text: string, durationMs = 1500): void {
  // the toast's code comes with its first use, not with the first screen
  void import('@ionic/core/components/ion-toast.js')
    .then(({ defineCustomElement }) => {
      defineCustomElement();
      return toastController.create({ message: text, duration: durationMs, position: 'bottom' });
    })
    .then((toast) => toast.present())
    .catch((error: unknown) => logger.error('toast failed', error));
}
