import { loadingController } from '@ionic/core/components';
import { useState } from 'react';
import { LoaderText } from './messages';

export interface LoaderService {
  presentLoader(message?: string): Promise<void>;
  dismissLoader(): Promise<void>;
}

/** A blocking overlay with no time limit; it stays until dismissed. */
export function createLoaderService(): LoaderService {
  let current: HTMLIonLoadingElement | null = null;
  let pending: Promise<HTMLIonLoadingElement> | null = null;
  return {
    async presentLoader(message: string = LoaderText.MESSAGE) {
      // a second request while one overlay is shown keeps the one overlay
      if (current || pending) return;
      // the overlay's code comes with its first use, not with the first screen
      pending = import('@ionic/core/components/ion-loading.js').then(({ defineCustomElement }) => {
        defineCustomElement();
        return loadingController.create({ message, cssClass: 'loader', backdropDismiss: false });
      });
      try {
        current = await pending;
      } finally {
        pending = null;
      }
      await current.present();
    },
    async dismissLoader() {
      if (pending) await pending.catch(() => undefined);
      const loader = current;
      current = null;
      if (loader) await loader.dismiss();
    },
  };
}

export function useLoaderService(): LoaderService {
  const [service] = useState(createLoaderService);
  return service;
}
