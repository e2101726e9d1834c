import { SocialLogin } from '@capgo/capacitor-social-login';
import { isNativePlatform } from './platform';
import { logger } from '../config/logger';

/** Local record of the browser sign-in (the sign-in side of this adapter writes it). */
export const BROWSER_IDENTITY_KEY = 'identity.signedInAccount';

/** Signs the candidate out of the identity service; afterwards no signed-in account remains on the device. */
export async function signOutIdentity(): Promise<void> {
  if (isNativePlatform()) {
    await SocialLogin.logout({ provider: 'google' });
    return;
  }
  try {
    localStorage.removeItem(BROWSER_IDENTITY_KEY);
  } catch {
    // storage can be unavailable (private mode); there is then nothing to clear
  }
  const googleId = (globalThis as { google?: { accounts?: { id?: { disableAutoSelect?: () => void } } } }).google;
  googleId?.accounts?.id?.disableAutoSelect?.();
}

export interface GoogleAccount {
  email: string;
  idToken?: string;
}

let googleClientId = '';
let googleIosClientId = '';
let nativeInitialised: Promise<void> | undefined;

/**
 * The phone plugin's Google options: Android signs in with the web client, iOS with its own client and asks
 * for ID tokens issued to the web client, which is the audience the server verifies.
 */
export function nativeGoogleOptions(
  webClientId: string,
  iosClientId: string,
): { webClientId?: string; iOSClientId?: string; iOSServerClientId?: string } {
  return {
    ...(webClientId ? { webClientId, iOSServerClientId: webClientId } : {}),
    ...(iosClientId ? { iOSClientId: iosClientId } : {}),
  };
}

/** Prepares Google sign-in; the client ids belong to the deployment (none = development chooser in the browser). */
export function initialiseGoogleSignIn(clientId: string, iosClientId = ''): Promise<void> {
  if (clientId !== googleClientId || iosClientId !== googleIosClientId) nativeInitialised = undefined;
  googleClientId = clientId;
  googleIosClientId = iosClientId;
  if (!isNativePlatform()) return Promise.resolve();
  nativeInitialised ??= SocialLogin.initialize({
    google: nativeGoogleOptions(clientId, iosClientId),
  }).catch((error: unknown) => {
    nativeInitialised = undefined; // let the next attempt try again
    throw error;
  });
  return nativeInitialised;
}

/** Asks the candidate for an account in the browser without a client id (the screens draw that chooser). */
export type DevelopmentAccountChooser = () => Promise<GoogleAccount | null>;

/** Opens Google's account chooser; null when the candidate cancels or the sign-in fails. */
export async function signInWithGoogle(
  chooseDevelopmentAccount: DevelopmentAccountChooser,
): Promise<GoogleAccount | null> {
  try {
    const account = isNativePlatform()
      ? await signInOnPhone()
      : googleClientId
        ? await signInWithIdentityServices(googleClientId)
        : await chooseDevelopmentAccount();
    if (!account) return null;
    rememberBrowserAccount(account.email);
    return account;
  } catch (error) {
    logger.warn('Google sign-in did not complete', error);
    return null;
  }
}

async function signInOnPhone(): Promise<GoogleAccount | null> {
  await initialiseGoogleSignIn(googleClientId, googleIosClientId);
  const { result } = await SocialLogin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
  if (result.responseType !== 'online' || !result.profile.email) return null;
  return { email: result.profile.email, ...(result.idToken ? { idToken: result.idToken } : {}) };
}

function rememberBrowserAccount(email: string): void {
  if (isNativePlatform()) return;
  try {
    localStorage.setItem(BROWSER_IDENTITY_KEY, email);
  } catch {
    // storage can be unavailable (private mode); sign-out then has nothing to clear
  }
}

// ---- Google Identity Services (browser, when a client id is configured)

interface CredentialResponse {
  credential?: string;
}
interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}
interface GoogleIdentityServices {
  accounts: {
    id: {
      initialize(config: {
        client_id: string;
        callback: (response: CredentialResponse) => void;
        cancel_on_tap_outside?: boolean;
      }): void;
      prompt(listener?: (moment: PromptMoment) => void): void;
    };
  };
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
let gisLoading: Promise<GoogleIdentityServices> | undefined;

function loadIdentityServices(): Promise<GoogleIdentityServices> {
  gisLoading ??= new Promise<GoogleIdentityServices>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const gis = (globalThis as { google?: GoogleIdentityServices }).google;
      if (gis?.accounts?.id) resolve(gis);
      else reject(new Error('Google Identity Services did not load'));
    };
    script.onerror = () => reject(new Error('Google Identity Services could not be loaded'));
    document.head.append(script);
  }).catch((error: unknown) => {
    gisLoading = undefined;
    throw error;
  });
  return gisLoading;
}

/** Reads the e-mail claim for display and lookup only; the server verifies the token itself. */
export function emailFromIdToken(idToken: string): string | null {
  const payload = idToken.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(
      payload
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(payload.length / 4) * 4, '='),
    );
    const claims: unknown = JSON.parse(json);
    const email = (claims as { email?: unknown }).email;
    return typeof email === 'string' && email !== '' ? email : null;
  } catch {
    return null;
  }
}

async function signInWithIdentityServices(clientId: string): Promise<GoogleAccount | null> {
  const gis = await loadIdentityServices();
  return new Promise<GoogleAccount | null>((resolve) => {
    gis.accounts.id.initialize({
      client_id: clientId,
      cancel_on_tap_outside: true,
      callback: (response) => {
        const email = response.credential ? emailFromIdToken(response.credential) : null;
        resolve(email && response.credential ? { email, idToken: response.credential } : null);
      },
    });
    gis.accounts.id.prompt((moment) => {
      if (moment.isNotDisplayed() || moment.isSkippedMoment()) resolve(null);
      else if (moment.isDismissedMoment() && moment.getDismissedReason?.() !== 'credential_returned') resolve(null);
    });
  });
}
