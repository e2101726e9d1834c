/*
 * Draws the signed-out screen around codeStep, the state held by useLoginController. In 'closed' a
 * link offers sign-in by e-mail code, in 'address' a form asks for the e-mail address, and in
 * 'code' CodeEntry takes the digits. The Google button and the link to sign-up stay visible in
 * every step. The address typed here goes to the controller, and the later verify and resend calls
 * take it back from codeStep.
 */
import './onboarding.css';
import { IonButton, IonContent } from '@ionic/react';
import { useId } from 'react';
import { useForm } from 'react-hook-form';
import logo from '../ui/assets/logo.svg';
import { RoutePath } from '../session/routePath';
import { CodeEntry } from './CodeEntry';
import { FieldRow } from './FieldRow';
import { fieldRules, validationMessageFor } from './fieldRules';
import { useLoginController } from './loginController';
import { EmailCodeText, LoginText } from './onboardingText';

export function LoginPageBody() {
  const headingId = useId();
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<{ email: string }>({ defaultValues: { email: '' } });
  // The form lives in this component, so the controller gets a callback to empty the e-mail field.
  // Once the 'code' step is reached, nothing reads that field any more: the address comes from
  // codeStep.email, so clearing it does not affect verifying or resending.
  const { codeStep, openCodeSignIn, googleLogin, sendCode, resendCode, verifyCode } = useLoginController(() =>
    reset({ email: '' }),
  );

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
            <IonButton fill="clear" expand="block" onClick={openCodeSignIn}>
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
