import { IonButton, IonContent, IonPage, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useRef, useId, useState } from 'react';
import { useForm } from 'react-hook-form';
import type { RegistrationRecord, UserRegistrationParams } from '../server/serverFunctions';
import logo from '../ui/assets/logo.svg';
import { useLoaderService } from '../ui/loaderService';
import { ToastMessage } from '../ui/messages';
import { profileCompleted, profileDestination, RoutePath } from '../session/routePath';
import { SubmitButton } from '../ui/SubmitButton';
import { showToast } from '../ui/toast';
import { useOnlineFlag } from '../ui/watchNetwork';
import { forgetOtherCandidate, PreferenceKey, setPreference, type PreferenceKeyName } from '../storage/preferenceStore';
import { capitalize, safeAreaTopPadding } from '../session/pageFunctions';
import { completeSignIn, registerPushAfterSignUp, startPaperDownload } from './accountSetup';
import { CodeEntry, waitNamedIn } from './CodeEntry';
import { FieldRow, SelectRow } from './FieldRow';
import {
  fieldRules,
  focusFirstInvalidField,
  PHONE_ROW_NAME,
  validationMessageFor,
  type FieldDescription,
} from './fieldRules';
import { EmailCodeText, MALE_PICTURE, SignUpText } from './onboardingText';
import { degreeOptions, userTypeOptions } from './optionLists';
import { logger } from '../config/logger';

export interface SignUpValues {
  firstname: string;
  lastname: string;
  phoneNo: string;
  email: string;
  degree: string;
  userType: string;
}

// the request code comes with the first submit, not with the first screen
const serverFunctions = () => import('../server/serverFunctions');

const EMPTY_SIGN_UP: SignUpValues = { firstname: '', lastname: '', phoneNo: '', email: '', degree: '', userType: '' };
const FIELD_ORDER = ['firstname', 'lastname', 'phoneNo', 'email', 'degree', 'userType'] as const;
// the form has no gender control: the real one is asked on the next step
const SIGN_UP_GENDER = 'Male';
/** Outside demo mode the server first proves the address with an e-mailed code. */
const CODE_SENT = 202;

function registrationParams(values: SignUpValues): UserRegistrationParams {
  return {
    fname: capitalize(values.firstname),
    lname: capitalize(values.lastname),
    emailid: values.email,
    contact1: values.phoneNo,
    post: values.userType,
    gender: SIGN_UP_GENDER,
  };
}

export function SignUpPage() {
  const headingId = useId();
  const online = useOnlineFlag();
  const loader = useLoaderService();
  const router = useIonRouter();
  const formRef = useRef<HTMLFormElement>(null);
  // the values a code was sent for; the form waits behind the code step
  const [awaitingCode, setAwaitingCode] = useState<SignUpValues | null>(null);
  // a second press while the first registration is on its way would register twice
  const [signingUp, setSigningUp] = useState(false);
  const signUpInFlight = useRef(false);
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<SignUpValues>({ defaultValues: EMPTY_SIGN_UP });

  // the first entry follows the mount, and the first page is shown before its entry event: what was typed stays
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (!entered.current) {
      entered.current = true;
      return;
    }
    reset(EMPTY_SIGN_UP);
    setAwaitingCode(null);
  });

  const rowSpecs: Array<
    FieldDescription & {
      field: 'firstname' | 'lastname' | 'phoneNo' | 'email';
      prefix?: string;
      autoComplete: string;
      inputMode?: 'email';
    }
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
  const rows = rowSpecs.map(({ field, ...row }) => {
    return {
      limit: fieldRules[field].limit,
      ...row,
      validation: register(field, fieldRules[field].rules),
      rule: validationMessageFor(errors[field], row.name) || undefined,
    };
  });

  async function storeRegistration(data: RegistrationRecord | undefined, values: SignUpValues): Promise<void> {
    if (!data?.applicantID) {
      showToast(ToastMessage.ERROR);
      return;
    }
    try {
      await forgetOtherCandidate({ applicantID: data.applicantID, ORVAID: data.ORVAID });
    } catch (error) {
      logger.error('an earlier candidate could not be removed from the device', error);
      showToast(ToastMessage.ERROR);
      return;
    }
    startPaperDownload(data.applicantID);
    const writes: Array<[PreferenceKeyName, string | undefined]> = [
      [PreferenceKey.userPic, MALE_PICTURE],
      [PreferenceKey.userFirstname, values.firstname],
      [PreferenceKey.userLastname, values.lastname],
      [PreferenceKey.userGender, SIGN_UP_GENDER],
      [PreferenceKey.applicantID, data.applicantID],
      [PreferenceKey.ORVAID, data.ORVAID],
      [PreferenceKey.authenticated, data.authenticated],
      [PreferenceKey.postApplied, values.userType],
      [PreferenceKey.profileCompleted, profileCompleted(data.profileCompleted) ? 'true' : 'false'],
      [PreferenceKey.contactNo, values.phoneNo],
      [PreferenceKey.email, values.email],
      [PreferenceKey.degree, values.degree],
    ];
    for (const [key, value] of writes) {
      setPreference(key, value).catch((error: unknown) => logger.error(`storing ${key} failed`, error));
    }
    if (profileDestination(data.profileCompleted) === RoutePath.HOME) router.push(RoutePath.HOME, 'root', 'replace');
    else router.push(RoutePath.REGISTRATION, 'forward');
    reset(EMPTY_SIGN_UP);
    setAwaitingCode(null);
  }

  /** Shows the loader around `step` unless offline; a request that throws ends in the error toast. */
  async function withLoader(what: string, step: () => Promise<void>): Promise<void> {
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

  function verifyCode(values: SignUpValues, code: string): Promise<void> {
    return withLoader('code check', async () => {
      const reply = await (await serverFunctions()).verifyEmailCode(values.email, code);
      const data = reply.data;
      if (reply.status !== 200 || !data) {
        showToast(reply.message ?? ToastMessage.ERROR);
        return;
      }
      if (data.kind === 'signUp') {
        await storeRegistration(data.registration, values);
        const applicantID = data.registration.applicantID;
        if (applicantID) void registerPushAfterSignUp(applicantID, values.email);
        return;
      }
      // the address was registered already: a sign-in, and the form's values go
      if (data.candidate.id) startPaperDownload(data.candidate.id);
      const destination = await completeSignIn(data.candidate);
      if (destination === RoutePath.HOME) router.push(RoutePath.HOME, 'root', 'replace');
      else router.push(RoutePath.REGISTRATION, 'forward');
      reset(EMPTY_SIGN_UP);
      setAwaitingCode(null);
    });
  }

  async function resendCode(values: SignUpValues): Promise<number> {
    let wait = 0;
    await withLoader('sending a new code', async () => {
      const reply = await (await serverFunctions()).userRegistration(registrationParams(values));
      showToast(reply.message ?? ToastMessage.ERROR);
      wait = waitNamedIn(reply.message) ?? 0;
    });
    return wait;
  }

  async function registerUser(values: SignUpValues): Promise<void> {
    if (signUpInFlight.current) return;
    signUpInFlight.current = true;
    setSigningUp(true);
    try {
      await sendRegistration(values);
    } finally {
      signUpInFlight.current = false;
      setSigningUp(false);
    }
  }

  async function sendRegistration(values: SignUpValues): Promise<void> {
    await loader.presentLoader();
    try {
      if (!online.current) {
        showToast(ToastMessage.OFFLINE);
        return;
      }
      let reply;
      try {
        reply = await (await serverFunctions()).userRegistration(registrationParams(values));
      } catch (error) {
        logger.error('registration request failed', error);
        showToast(ToastMessage.ERROR);
        return;
      }
      if (reply.status === 200) await storeRegistration(reply.data, values);
      else showToast(reply.message ?? ToastMessage.ERROR);
      if (reply.status === CODE_SENT) setAwaitingCode(values);
      const applicantID = reply.data?.applicantID;
      if (applicantID) void registerPushAfterSignUp(applicantID, values.email);
    } finally {
      await loader.dismissLoader();
    }
  }

  return (
    <IonPage>
      <IonContent className="ion-padding onboarding-page signed-out-page" aria-labelledby={headingId}>
        <div style={{ paddingTop: safeAreaTopPadding() }}>
          <img src={logo} alt="ORVY logo" className="onboarding-logo" />
          <h1 id={headingId}>{awaitingCode ? EmailCodeText.HEADING : SignUpText.HEADING.trim()}</h1>
          {awaitingCode && (
            <CodeEntry
              email={awaitingCode.email}
              onVerify={(code) => verifyCode(awaitingCode, code)}
              onResend={() => resendCode(awaitingCode)}
            />
          )}
          <form
            ref={formRef}
            hidden={awaitingCode !== null}
            noValidate
            onSubmit={(event) => void handleSubmit(registerUser)(event)}
          >
            {rows.map((row) => (
              <FieldRow
                key={row.name}
                field={row}
                required
                star={false}
                maxLength={row.limit}
                prefix={row.prefix}
                autoComplete={row.autoComplete}
                inputMode={row.inputMode}
              />
            ))}
            <SelectRow
              label={SignUpText.DEGREE}
              placeholder="Select User Degree"
              options={degreeOptions}
              validation={register('degree', fieldRules.degree.rules)}
              message={validationMessageFor(errors.degree, 'degree')}
              star={false}
            />
            <SelectRow
              label="User Type"
              placeholder="Select User Type"
              options={userTypeOptions}
              validation={register('userType', fieldRules.userType.rules)}
              message={validationMessageFor(errors.userType, 'userType')}
              star={false}
            />
            <SubmitButton
              buttonText={SignUpText.SIGNUPBUTTONTEXT}
              disabled={signingUp}
              handleClick={() => focusFirstInvalidField(errors, FIELD_ORDER, formRef.current)}
            />
          </form>
          <IonButton fill="clear" expand="block" onClick={() => router.push(RoutePath.LOGIN, 'back')}>
            {SignUpText.LOGINBUTTONTEXT}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
