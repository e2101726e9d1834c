import { IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useRef, useState } from 'react';
import { leaveForm, signUpForm, startForm } from './signUpForm';
import { SignUpScreen } from './SignUpScreen';

export type { SignUpValues } from './signUpController';

/** The routed sign-up screen. */
export function SignUpPage() {
  useState(startForm);
  // the first entry follows the mount, and the first page is shown before its entry event: what was typed stays
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (!entered.current) {
      entered.current = true;
      return;
    }
    signUpForm.reset();
  });
  useIonViewWillLeave(leaveForm);
  return (
    <IonPage>
      <SignUpScreen />
    </IonPage>
  );
}
