/*
 * Shows the aptitude modal: one item for the objective test, one for the subjective test, and the
 * test rules below them. On mount it reads the stored preferences into flags, and
 * aptitudeItemsDisabled turns those flags into the disabled state of each item. Until the read
 * ends, and also when it fails, the items are drawn from all-false flags. Choosing an item pushes
 * its route and then calls the owner's close, so the owner decides how the modal goes away.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { arrowBack, bulbOutline, chevronForward, createOutline, listOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { getJsonPreference, getPreference, PreferenceKey } from '../storage/preferenceStore';
import { HomeText } from './homeText';
import { aptitudeItemsDisabled, OBJECTIVE_ROUTE, SUBJECTIVE_ROUTE, type AptitudeFlags } from './testCardRoutes';
import { logger } from '../config/logger';
import { appKindOf } from '../session/testKindTable';
import { TestRules } from './TestRules';

export interface AptitudeTestModalProps {
  testName: string;
  totalQuestions: string | undefined;
  close: () => void;
}

/**
 * A stored 'true' under testLocked gives unlockAll and returns before the finished status is read,
 * so both done flags stay false in that case.
 */
async function readAptitudeFlags(): Promise<AptitudeFlags> {
  if ((await getPreference(PreferenceKey.testLocked)) === 'true') {
    return { unlockAll: true, objectiveDone: false, subjectiveDone: false };
  }
  const status = await getJsonPreference(PreferenceKey.testFinishedStatus);
  // Only the exact text 'Yes' counts as finished. A missing status, a value that is not an object
  // or an absent field gives false: { objectiveFinish: 'Yes' } alone makes objectiveDone true and
  // subjectiveDone false.
  const field = (name: string) =>
    typeof status === 'object' && status !== null && (status as Record<string, unknown>)[name] === 'Yes';
  return {
    unlockAll: false,
    objectiveDone: field('objectiveFinish'),
    subjectiveDone: field('subjectiveFinish'),
  };
}

export function AptitudeTestModal({ close }: AptitudeTestModalProps) {
  const router = useIonRouter();
  const [flags, setFlags] = useState<AptitudeFlags>({
    objectiveDone: false,
    subjectiveDone: false,
    unlockAll: false,
  });

  useEffect(() => {
    // Cleared on unmount, so a read that ends after the modal has closed does not touch its state.
    let live = true;
    readAptitudeFlags()
      .then((f) => live && setFlags(f))
      .catch((error: unknown) => logger.error('aptitude flags unreadable', error));
    return () => {
      live = false;
    };
  }, []);

  const disabled = aptitudeItemsDisabled(flags);
  const go = (route: string) => {
    router.push(route);
    close();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={close} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{HomeText.APTITUDEQUESTIONS}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding aptitude-modal">
        <div className="start-test-picture">
          <IonIcon icon={bulbOutline} aria-hidden="true" />
        </div>
        <IonList>
          <IonItem
            button
            detail={false}
            data-testid={`aptitude-item-${HomeText.OBJECTIVETEST}`}
            disabled={disabled.objective}
            onClick={() => go(OBJECTIVE_ROUTE)}
          >
            <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
            <IonLabel>{HomeText.OBJECTIVETEST}</IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
          <IonItem
            button
            detail={false}
            data-testid={`aptitude-item-${HomeText.SUBJECTIVETEST}`}
            disabled={disabled.subjective}
            onClick={() => go(SUBJECTIVE_ROUTE)}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            <IonLabel>{HomeText.SUBJECTIVETEST}</IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        </IonList>
        <TestRules testType={appKindOf('objective').serverType} />
      </IonContent>
    </>
  );
}
