/*
 * Draws the sign-up form, and the code step once a code is awaited, from a store that lives
 * outside React. Each edit goes through binding to signUpForm.change, and useSyncExternalStore
 * brings the new state back to the fields. Submitting, verifying, resending and going to login are
 * handed to signUpForm too, so this component keeps no form values of its own. What stays here is
 * DOM work: taking over focus on mount and moving it to the first field that submit reports as
 * invalid.
 */
import '../ui/ionicElements';
import '../ui/SubmitButton.css';
import { lazy, Suspense, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import logo from '../ui/assets/logo.svg';
import { safeAreaTopPadding } from '../session/pageFunctions';
import { FieldRow, SelectRow } from './FieldRow';
import {
  signUpRules,
  PHONE_ROW_NAME,
  validationMessageFor,
  type FieldDescription,
  type InputBinding,
} from './signUpRules';
import { EmailCodeText, SignUpText } from './onboardingText';
import { degreeOptions, userTypeOptions } from './signUpOptions';
import { dropHandedFocus, signUpForm, takeHandedFocus } from './signUpForm';
import type { SignUpField, SignUpState } from './signUpController';

// the code step and its form library come when a code has been sent, not with the first screen
const CodeEntry = lazy(() => import('./CodeEntry').then((m) => ({ default: m.CodeEntry })));

/**
 * The fields that are typed in; degree and userType are chosen from lists and drawn as SelectRow.
 */
type TypedField = Exclude<SignUpField, 'degree' | 'userType'>;
/**
 * The array order is the order on screen. Here name labels the row and keys its messages, while
 * field picks the value, error and length limit in the store; the two are set apart because the
 * phone row uses PHONE_ROW_NAME for the field phoneNo.
 */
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

/**
 * Adapts one store field to the binding shape the rows expect, in the place where a form library's
 * register result would go. It is built anew on each render, so value is the current state's.
 */
function binding(state: SignUpState, field: SignUpField): InputBinding {
  return {
    name: field,
    value: state.values[field],
    onChange: (event) => {
      // Runs before the change is stored, so typing by the user ends the focus handover first.
      dropHandedFocus();
      signUpForm.change(field, event.target.value);
    },
    // Nothing is tracked on blur and no element is collected through ref, which is why submit
    // below finds its field by a DOM query.
    onBlur: () => undefined,
    ref: null,
  };
}

/**
 * The sign-up screen's content: a view of the app's one sign-up form. It draws with Ionic's elements as they
 * are, so the first screen can show it before the React wrappers and the router arrive.
 */
export function SignUpScreen() {
  const headingId = useId();
  const formRef = useRef<HTMLFormElement>(null);
  // Both functions are passed unbound, so they must work without this. React also needs getState
  // to return the same object until something changes; a fresh object per call would make it
  // render again without end.
  const state = useSyncExternalStore(signUpForm.subscribe, signUpForm.getState);
  const screenRef = useRef<HTMLDivElement>(null);
  // in the commit that puts this screen in the first one's place, so no key lands between the two
  useLayoutEffect(() => takeHandedFocus(screenRef.current), []);

  // signUpForm.submit does the checking and sending and resolves to the name of an invalid field,
  // or to something falsy when there is none to point at.
  const submit = async () => {
    const invalid = await signUpForm.submit();
    if (!invalid) return;
    // Searches inside this form only, by name attribute. If no element matches, the optional calls
    // below do nothing.
    const element = formRef.current?.querySelector<HTMLElement>(`[name="${invalid}"]`);
    element?.focus();
    // jsdom has no scrollIntoView
    if (typeof element?.scrollIntoView === 'function') {
      // Brings the focused field to the middle of the view.
      element.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'start' });
    }
  };

  // Null while the form is being filled in. Once set, the code step appears and the form is hidden
  // but stays mounted, so its inputs are still there if awaiting becomes null again.
  const awaiting = state.awaitingCode;
  return (
    <ion-content className="ion-padding onboarding-page signed-out-page" aria-labelledby={headingId}>
      <div ref={screenRef} style={{ paddingTop: safeAreaTopPadding() }}>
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
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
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
                rule: validationMessageFor(state.errors[field] && { type: state.errors[field] }, row.name) || undefined,
              }}
              required
              star={false}
              maxLength={signUpRules[field].limit}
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
          {/* the look of the app's SubmitButton */}
          <ion-button
            className="submit-button"
            type="submit"
            expand="block"
            shape="round"
            fill="clear"
            color="light"
            disabled={state.signingUp}
          >
            {SignUpText.SIGNUPBUTTONTEXT}
          </ion-button>
        </form>
        <ion-button fill="clear" expand="block" onClick={() => signUpForm.goToLogin()}>
          {SignUpText.LOGINBUTTONTEXT}
        </ion-button>
      </div>
    </ion-content>
  );
}
