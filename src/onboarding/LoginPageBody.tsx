import './onboarding.css';
import { IonButton, IonContent, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useId } from 'react';
import { getAppConfig } from '../config/appConfig';
import { initialiseGoogleSignIn, type GoogleAccount } from '../device/identity';
import { signInWithGoogle } from '../shared/googleSignIn';
import { userLoginByEmail, type CandidateRecord } from '../server/serverFunctions';
import logo from '../shared/assets/logo.svg';
import { useLoaderService } from '../shared/loaderService';
import { ToastMessage } from '../shared/messages';
import { RoutePath } from '../shared/routePath';
import { showToast } from '../shared/toast';
import { useOnlineFlag } from '../shared/watchNetwork';
import { PreferenceKey, setPreference } from '../storage/preferenceStore';
import { registerPushIdentity, startPaperDownload, storeUserInformation } from './accountSetup';
import { LoginText } from './onboardingText';
import { logger } from '../config/logger';

export function LoginPageBody() {
  const headingId = useId();
  const online = useOnlineFlag();
  const loader = useLoaderService();
  const router = useIonRouter();

  useIonViewWillEnter(() => {
    initialiseGoogleSignIn(getAppConfig().googleClientId).catch((error: unknown) =>
      logger.error('Google sign-in could not be initialised', error),
    );
  });

  async function getUserInformation(account: GoogleAccount): Promise<CandidateRecord | null> {
    if (!online.current) {
      showToast(ToastMessage.OFFLINE);
      return null;
    }
    try {
      const reply = await userLoginByEmail(account.email, account.idToken);
      const record = reply.data;
      if (!record) {
        showToast(ToastMessage.NOREGISTRATION);
        return null;
      }
      if (reply.status === 404) {
        showToast(ToastMessage.ACCOUNTNOTFOUND);
        return null;
      }
      if (reply.status === 200 && record.id) startPaperDownload(record.id);
      return record;
    } catch (error) {
      logger.error('login request failed', error);
      showToast(ToastMessage.ERROR);
      return null;
    }
  }

  async function googleLogin(): Promise<void> {
    const account = await signInWithGoogle();
    if (!account) return;
    await loader.presentLoader();
    try {
      const record = await getUserInformation(account);
      if (!record) return;
      storeUserInformation(record);
      await registerPushIdentity();
      const completed = record.profileCompleted === 'true';
      void setPreference(PreferenceKey.profileCompleted, completed ? 'true' : 'false');
      if (completed) router.push(RoutePath.HOME, 'root', 'replace');
      else router.push(RoutePath.REGISTRATION, 'forward');
    } finally {
      await loader.dismissLoader();
    }
  }

  return (
    <>
      <IonContent className="ion-padding onboarding-page login-page" aria-labelledby={headingId}>
        <div className="login-centre">
          <img src={logo} alt="ORVY logo" className="onboarding-logo" />
          <h1 id={headingId}>{LoginText.HEADING}</h1>
          <p>{LoginText.SUBHEADING}</p>
          <IonButton expand="block" onClick={() => void googleLogin()}>
            {LoginText.LOGINBUTTONTEXT}
          </IonButton>
          <IonButton fill="clear" expand="block" routerLink={RoutePath.SIGNUP}>
            {LoginText.SIGNUPBUTTONTEXT}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
