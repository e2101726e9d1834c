// Ionic's elements used as they are, without the React wrappers: the first screen draws with these, so it needs
// neither @ionic/react nor the router stack its module carries. Importing this module defines them.
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { HTMLAttributes, Ref } from 'react';

defineApp();
defineContent();
defineButton();

type IonicElementProps<Props> = HTMLAttributes<HTMLElement> & Props & { ref?: Ref<HTMLElement>; class?: never };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonicElementProps<object>;
      'ion-content': IonicElementProps<object>;
      // as a tag only, where the routed page will sit (never defined here)
      'ion-router-outlet': IonicElementProps<object>;
      'ion-button': IonicElementProps<{
        type?: 'submit' | 'button';
        expand?: 'block' | 'full';
        fill?: 'clear' | 'outline' | 'solid' | 'default';
        shape?: 'round';
        color?: string;
        disabled?: boolean;
      }>;
    }
  }
}
