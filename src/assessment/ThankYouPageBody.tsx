/*
 * Thanks the candidate and offers one button, whose target is read from the address:
 * RoutePath.HOME for an eligible candidate, RoutePath.SCORECARD otherwise.
 */
import { IonButton, IonContent, useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { RoutePath } from '../session/routePath';
import { ThankYouText } from './scoreText';
import { getQueryParam } from '../session/pageFunctions';

/** Closes the General and Interactive tests ("/thank-you?eligible=true|false"). */
export function ThankYouPageBody() {
  const router = useIonRouter();
  const { search } = useLocation();
  // Compared with the exact string, so an address without the parameter counts as not eligible.
  const eligible = getQueryParam('eligible', search) === 'true';
  return (
    <>
      <IonContent className="ion-padding ion-text-center">
        <h2>{ThankYouText.THANKYOU}</h2>
        <IonButton
          expand="block"
          shape="round"
          onClick={() => router.push(eligible ? RoutePath.HOME : RoutePath.SCORECARD)}
        >
          {ThankYouText.GOTOSCORECARD}
        </IonButton>
      </IonContent>
    </>
  );
}
