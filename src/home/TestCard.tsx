/*
 * Draws one test card as a button, together with the dialog it opens. A single open flag links the
 * two: a tap on an unlocked card sets it, and the dialog's content or its dismissal clears it. The
 * aptitude card gets its own dialog; the others share the start dialog.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle, lockClosed } from 'ionicons/icons';
import { useState } from 'react';
import { AptitudeTestModal } from './AptitudeTestModal';
import { HomeText } from './homeText';
import { StartTestModal } from './StartTestModal';
import { displayTestName } from './testCardRoutes';
import { cardNamed } from '../session/testKindTable';

export interface TestCardProps {
  testName: string;
  testIcon: string;
  gradientClass: string;
  testlocked: boolean;
  /**
   * Read only when the card is locked, to choose between "Finished" and "Locked"; an unlocked card
   * shows no status.
   */
  checked: boolean;
  totalQuestions: string | undefined;
}

/**
 * A locked button is marked aria-disabled but still receives clicks, so the click handler itself
 * has to keep the dialog shut. The dialog's content is mounted only while open, so its effects
 * start afresh at each opening.
 */
export function TestCard({ testName, testIcon, gradientClass, testlocked, checked, totalQuestions }: TestCardProps) {
  const [open, setOpen] = useState(false);
  const name = displayTestName(testName);
  // Also runs when Ionic dismisses the modal itself. Without that the flag would stay true, and
  // the next tap would change nothing.
  const close = () => setOpen(false);
  let status = null;
  if (testlocked) {
    // the state in words: the picture alone is too small to tell locked from finished
    status = (
      <span className="test-card-status">
        <IonIcon icon={checked ? checkmarkCircle : lockClosed} aria-hidden="true" />
        <span>{checked ? HomeText.FINISHED : HomeText.LOCKED}</span>
      </span>
    );
  }
  return (
    <>
      <button
        type="button"
        className={`test-card ${gradientClass}`}
        aria-disabled={testlocked}
        onClick={() => setOpen(!testlocked)}
      >
        <span className="test-card-name">
          <span className="test-card-line">{name}</span> <span className="test-card-line">{HomeText.TEST}</span>
        </span>{' '}
        {status}
        <IonIcon className="test-card-picture" icon={testIcon} aria-hidden="true" />
      </button>
      <IonModal isOpen={open} onDidDismiss={close} aria-label={`${name.trim()} ${HomeText.TEST}`}>
        {open &&
          (cardNamed(testName)?.id === 'aptitude' ? (
            <AptitudeTestModal testName={testName} totalQuestions={totalQuestions} close={close} />
          ) : (
            <StartTestModal testName={testName} totalQuestions={totalQuestions} close={close} />
          ))}
      </IonModal>
    </>
  );
}
