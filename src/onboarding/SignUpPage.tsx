import { IonButton, IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { lazy, Suspense, useEffect, useId, useRef, useSyncExternalStore } from 'react';
import logo from '../shared/assets/logo.svg';
import { SubmitButton } from '../shared/SubmitButton';
import { safeAreaTopPadding } from '../shared/pageFunctions';
import { FieldRow, SelectRow } from './FieldRow';
import {
  fieldRules,
  PHONE_ROW_NAME,
  validationMessageFor,
  type FieldDescription,
  type InputBinding,
} from './fieldRules';
import { EmailCodeText, SignUpText } from './onboardingText';
import { degreeOptions, userTypeOptions } from './optionLists';
import { formShown, signUpForm, takeHandedFocus } from './signUpForm';
import type { SignUpField, SignUpState } from './signUpController';

export type { SignUpValues } from './signUpController';

// the code step and its form library come when a code has been sent, not with the first screen
const CodeEntry = lazy(() => import('./CodeEntry').then((m) => ({ default: m.CodeEntry })));

type TypedField = Exclude<SignUpField, 'degree' | 'userType'>;
const ROWS: ReadonlyArray<
  FieldDescription & { field: TypedField; prefix?: string; autoComplete: string; inputMode?: 'email' }
> = [
  { name: 'firstname', field: 'firstname', label: 'First Name', type: 'text', autoComplete: 'given-name' },
  { name: 'lastname', field: 'lastname', label: 'Last Name', type: 'text', autoComplete: 'family-name' },
  {
    name: PHONE_ROW_NAME,
    field: 'phoneNo',
    label: 'Phone Number',
    type: 'tel',
    prefix: '+91 ',
    autoComplete: 'tel-national',
  },
  { name: 'email', field: 'email', label: 'Email', type: 'email', autoComplete: 'email', inputMode: 'email' },
];

function binding(state: SignUpState, field: SignUpField): InputBinding {
  return {
    name: field,
    value: state.values[field],
    onChange: (event) => signUpForm.change(field, event.target.value),
    onBlur: () => undefined,
    ref: null,
  };
}

/** The sign-up screen: a view of the app's one sign-up form. */
export function SignUpPage() {
  const headingId = useId();
  const formRef = useRef<HTMLFormElement>(null);
  const state = useSyncExternalStore(signUpForm.subscribe, signUpForm.getState);
  useEffect(formShown, []);
  useEffect(() => takeHandedFocus(formRef.current), []);

  // the first entry follows the mount, and the first page is shown before its entry event: what was typed stays
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (!entered.current) {
      entered.current = true;
      return;
    }
    signUpForm.reset();
  });

  const submit = async () => {
    const invalid = await signUpForm.submit();
    if (!invalid) return;
    const element = formRef.current?.querySelector<HTMLElement>(`[name="${invalid}"]`);
    element?.focus();
    // jsdom has no scrollIntoView
    if (typeof element?.scrollIntoView === 'function') {
      element.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'start' });
    }
  };

  const awaiting = state.awaitingCode;
  return (
    <IonPage>
      <IonContent className="ion-padding onboarding-page signed-out-page" aria-labelledby={headingId}>
        <div style={{ paddingTop: safeAreaTopPadding() }}>
          <img src={logo} alt="ORVY logo" className="onboarding-logo" />
          <h1 id={headingId}>{awaiting ? EmailCodeText.HEADING : SignUpText.HEADING.trim()}</h1>
          {awaiting && (
            <Suspense fallback={null}>
              <CodeEntry
                email={awaiting.email}
                onVerify={(code) => signUpForm.verifyCode(code)}
                onResend={() => signUpForm.resendCode()}
              />
            </Suspense>
          )}
          <form
            ref={formRef}
            hidden={awaiting !== null}
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void submit();
            }}
          >
            {ROWS.map(({ field, prefix, autoComplete, inputMode, ...row }) => (
              <FieldRow
                key={row.name}
                field={{
                  ...row,
                  validation: binding(state, field),
                  rule:
                    validationMessageFor(state.errors[field] && { type: state.errors[field] }, row.name) || undefined,
                }}
                required
                star={false}
                maxLength={fieldRules[field].limit}
                prefix={prefix}
                autoComplete={autoComplete}
                inputMode={inputMode}
              />
            ))}
            <SelectRow
              label={SignUpText.DEGREE}
              placeholder="Select User Degree"
              options={degreeOptions}
              validation={binding(state, 'degree')}
              message={validationMessageFor(state.errors.degree && { type: state.errors.degree }, 'degree')}
              star={false}
            />
            <SelectRow
              label="User Type"
              placeholder="Select User Type"
              options={userTypeOptions}
              validation={binding(state, 'userType')}
              message={validationMessageFor(state.errors.userType && { type: state.errors.userType }, 'userType')}
              star={false}
            />
            <SubmitButton buttonText={SignUpText.SIGNUPBUTTONTEXT} disabled={state.signingUp} />
          </form>
          <IonButton fill="clear" expand="block" onClick={() => signUpForm.goToLogin()}>
            {SignUpText.LOGINBUTTONTEXT}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
