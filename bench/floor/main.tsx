// The sign-up page alone in the page kit's shell, built with the app's own settings: the least the
// first screen can weigh, the floor its figure is judged against.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '../../src/theme/variables.css';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { configureIonic } from '../../src/app/ionicSetup';
import { SignUpPage } from '../../src/onboarding/SignUpPage';

configureIonic();
const root = document.getElementById('root');
if (!root) throw new Error('no #root');
createRoot(root).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="*" element={<SignUpPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
