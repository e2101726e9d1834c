import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { logger } from '../config/logger';

/** Shows `text` briefly over the current screen; returns at once and never blocks input. */
export function showToast(text: string, durationMs = 1500): void {
  defineToast();
  void toastController
    .create({ message: text, duration: durationMs, position: 'bottom' })
    .then((toast) => toast.present())
    .catch((error: unknown) => logger.error('toast failed', error));
}
