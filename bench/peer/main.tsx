// A bare Ionic React page with Ionic's default setup: the yardstick of the start-up benchmark.
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

// Called with no config object, so Ionic's defaults stay in force. It stands ahead of the render
// because Ionic's components read the config as they start.
setupIonicReact();

/**
 * Draws from constants alone, with no state, effect or request, so its cost is that of React and
 * Ionic themselves. The texts double as React keys, so they must stay distinct.
 */
function Home() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Peer</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonList>
          {['One', 'Two', 'Three'].map((text) => (
            <IonItem key={text}>
              <IonLabel>{text}</IonLabel>
            </IonItem>
          ))}
        </IonList>
        <IonButton id="peer-button" expand="block">
          Go
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
// The lookup gives null when the host page has no such element; throwing here also narrows the
// type for createRoot.
if (!root) throw new Error('no #root');
// The single route matches /peer/, so the page must be opened under that path; elsewhere the
// outlet has nothing to show.
createRoot(root).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/peer/" element={<Home />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
