/*
 * Shows what a candidate reads before a test: title, picture, number of questions and rules, with
 * a button that leads to the test. It keeps no state of its own; the parent decides whether it is
 * mounted, and both ways out end in the parent's close.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { HomeText } from './homeText';
import { displayTestName, startedKind, startTestRoute } from './testCardRoutes';
import { testPicture } from '../ui/testPictures';
import { TestRules } from './TestRules';

export interface StartTestModalProps {
  testName: string;
  /**
   * While undefined, the line on screen ends after its label, and the route gets an empty total,
   * as in "totalQuestion=".
   */
  totalQuestions: string | undefined;
  close: () => void;
}

export function StartTestModal({ testName, totalQuestions, close }: StartTestModalProps) {
  const router = useIonRouter();
  // The display name, not the raw one: "iqeq" gives "IQ and EQ Questions".
  const title = `${displayTestName(testName)} ${HomeText.QUESTIONS}`;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={close} aria-label="Close" data-testid="start-modal-close">
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding start-test-modal">
        <div className="start-test-picture">
          <IonIcon icon={testPicture(testName)} aria-hidden="true" />
        </div>
        <h2>{HomeText.INSTRUCTIONS}</h2>
        <p>{`${HomeText.TOTALQUESTIONS}${totalQuestions ?? ''}`}</p>
        <TestRules testType={startedKind(testName)?.serverType ?? testName} />
        <IonButton
          expand="block"
          shape="round"
          onClick={() => {
            // Navigation is asked for while the dialog is still mounted; close then takes it away
            // so it does not stay over the test's page.
            router.push(startTestRoute(testName, totalQuestions));
            close();
          }}
        >
          {HomeText.STARTTEST}
        </IonButton>
      </IonContent>
    </>
  );
}
