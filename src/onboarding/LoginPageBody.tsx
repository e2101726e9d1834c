import './onboarding.css';
import { IonButton, IonContent, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useId, useState } from 'react';
import { useForm } from 'react-hook-form';
import { getAppConfig } from '../config/appConfig';
import { initialiseGoogleSignIn, type GoogleAccount } from '../device/identity';
import { signInWithGoogle } from '../shared/googleSignIn';
import { requestLoginCode, userLoginByEmail, verifyEmailCode, type CandidateRecord } from '../server/serverFunctions';
import logo from '../shared/assets/logo.svg';
import { useLoaderService } from '../shared/loaderService';
import { ToastMessage } from '../shared/messages';
import { RoutePath, type RoutePathValue } from '../shared/routePath';
import { showToast } from '../shared/toast';
import { useOnlineFlag } from '../shared/watchNetwork';
import { completeSignIn, startPaperDownload } from './accountSetup';
import { CodeEntry, waitNamedIn } from './CodeEntry';
import { FieldRow } from './FieldRow';
import { fieldRules, validationMessageFor } from './fieldRules';
import { EmailCodeText, LoginText } from './onboardingText';
import { logger } from '../config/logger';

/** Where the e-mail code sign-in stands: not opened, asking for the address, or for the code sent to it. */
type CodeStep = { step: 'closed' } | { step: 'address' } | { step: 'code'; email: string };

export function LoginPageBody() {
  const headingId = useId();
  const online = useOnlineFlag();
  const loader = useLoaderService();
  const router = useIonRouter();
  const [codeStep, setCodeStep] = useState<CodeStep>({ step: 'closed' });
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<{ email: string }>({ defaultValues: { email: '' } });

  // Each visit starts a fresh attempt: cleared as the page goes, since the enter event may come after a first tap.
  useIonViewDidLeave(() => {
    setCodeStep({ step: 'closed' });
    reset({ email: '' });
  });
  useIonViewWillEnter(() => {
    const { googleClientId, googleIosClientId } = getAppConfig();
    initialiseGoogleSignIn(googleClientId, googleIosClientId).catch((error: unknown) =>
      logger.error('Google sign-in could not be initialised', error),
    );
  });

  function goTo(destination: RoutePathValue): void {
    if (destination === RoutePath.HOME) router.push(RoutePath.HOME, 'root', 'replace');
    else router.push(RoutePath.REGISTRATION, 'forward');
  }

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
      goTo(await completeSignIn(record));
    } catch (error) {
      logger.error('storing the sign-in failed', error);
      showToast(ToastMessage.ERROR);
    } finally {
      await loader.dismissLoader();
    }
  }

  /** The loader around one step of the code sign-in; offline nothing is sent. */
  async function codeAction(what: string, step: () => Promise<void>): Promise<void> {
    await loader.presentLoader();
    try {
      if (!online.current) {
        showToast(ToastMessage.OFFLINE);
        return;
      }
      await step();
    } catch (error) {
      logger.error(`${what} failed`, error);
      showToast(ToastMessage.ERROR);
    } finally {
      await loader.dismissLoader();
    }
  }

  const sendCode = (email: string) =>
    codeAction('asking for a sign-in code', async () => {
      const reply = await requestLoginCode(email);
      showToast(reply.message ?? ToastMessage.ERROR);
      if (reply.status === 200) setCodeStep({ step: 'code', email });
    });

  const resendCode = async (email: string): Promise<number> => {
    let wait = 0;
    await codeAction('asking for a new sign-in code', async () => {
      const reply = await requestLoginCode(email);
      showToast(reply.message ?? ToastMessage.ERROR);
      wait = waitNamedIn(reply.message) ?? 0;
    });
    return wait;
  };

  const verifyCode = (email: string, code: string) =>
    codeAction('code sign-in', async () => {
      const reply = await verifyEmailCode(email, code);
      const data = reply.data;
      if (reply.status !== 200 || data?.kind !== 'signIn') {
        showToast(reply.message ?? ToastMessage.ERROR);
        return;
      }
      if (data.candidate.id) startPaperDownload(data.candidate.id);
      goTo(await completeSignIn(data.candidate));
      setCodeStep({ step: 'closed' });
    });

  return (
    <>
      <IonContent className="ion-padding onboarding-page login-page signed-out-page" aria-labelledby={headingId}>
        <div className="login-centre">
          <img src={logo} alt="ORVY logo" className="onboarding-logo" />
          <h1 id={headingId}>{codeStep.step === 'code' ? EmailCodeText.HEADING : LoginText.HEADING}</h1>
          {codeStep.step !== 'code' && <p>{LoginText.SUBHEADING}</p>}
          <IonButton expand="block" onClick={() => void googleLogin()}>
            {LoginText.LOGINBUTTONTEXT}
          </IonButton>
          {codeStep.step === 'closed' && (
            <IonButton fill="clear" expand="block" onClick={() => setCodeStep({ step: 'address' })}>
              {EmailCodeText.LINK}
            </IonButton>
          )}
          {codeStep.step === 'address' && (
            <form noValidate onSubmit={(event) => void handleSubmit(({ email }) => sendCode(email.trim()))(event)}>
              <FieldRow
                field={{
                  name: 'email',
                  label: EmailCodeText.EMAIL,
                  type: 'email',
                  validation: register('email', fieldRules.email.rules),
                  rule: validationMessageFor(errors.email, 'email') || undefined,
                }}
                maxLength={fieldRules.email.limit}
                inputMode="email"
                autoComplete="email"
              />
              <IonButton type="submit" expand="block">
                {EmailCodeText.SENDCODE}
              </IonButton>
            </form>
          )}
          {codeStep.step === 'code' && (
            <CodeEntry
              email={codeStep.email}
              onVerify={(code) => verifyCode(codeStep.email, code)}
              onResend={() => resendCode(codeStep.email)}
            />
          )}
          <IonButton fill="clear" expand="block" routerLink={RoutePath.SIGNUP}>
            {LoginText.SIGNUPBUTTONTEXT}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
