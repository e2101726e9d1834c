import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { signInWithGoogle as signInWithGoogleAccount, type GoogleAccount } from '../device/identity';

/** Opens Google's account chooser; null when the candidate cancels or the sign-in fails. */
export function signInWithGoogle(): Promise<GoogleAccount | null> {
  return signInWithGoogleAccount(chooseDevelopmentAccount);
}

// The development account chooser: the browser without a client id (servers accept it only in demo mode).
export const DEVELOPMENT_CHOOSER_TEXT = {
  HEADER: 'Choose an account',
  MESSAGE: 'Development sign-in: enter the e-mail address of the Google account.',
  INPUT_LABEL: 'E-mail address',
  CANCEL: 'Cancel',
  OK: 'Sign in',
} as const;

async function chooseDevelopmentAccount(): Promise<GoogleAccount | null> {
  defineAlert();
  const alert = await alertController.create({
    header: DEVELOPMENT_CHOOSER_TEXT.HEADER,
    message: DEVELOPMENT_CHOOSER_TEXT.MESSAGE,
    inputs: [
      {
        name: 'email',
        type: 'email',
        placeholder: 'name@example.com',
        attributes: { 'aria-label': DEVELOPMENT_CHOOSER_TEXT.INPUT_LABEL, autocomplete: 'email' },
      },
    ],
    buttons: [
      { text: DEVELOPMENT_CHOOSER_TEXT.CANCEL, role: 'cancel' },
      { text: DEVELOPMENT_CHOOSER_TEXT.OK, role: 'confirm' },
    ],
  });
  await alert.present();
  // the alert takes focus as it opens: the address field gets it back, so typing starts where it shows
  alert.querySelector('input')?.focus();
  const { data, role } = await alert.onDidDismiss<{ values?: { email?: unknown } }>();
  const email = typeof data?.values?.email === 'string' ? data.values.email.trim() : '';
  return role === 'confirm' && email !== '' ? { email } : null;
}
