/*
 * Shows the candidate's profile from the server and asks for city, date of birth and gender.
 * Entering the view loads the profile by the stored applicant id and copies parts of it to
 * preferences. Submitting waits for that load to succeed; it then writes the answers to
 * preferences, not to the server, and moves on to one of two education pages according to the
 * stored degree. A failed load leaves a message and a retry button on the page.
 */
import { IonButton, IonContent, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { getProfile } from '../server/serverFunctions';
import { useAlertService } from '../shared/alertService';
import { ToastMessage } from '../shared/messages';
import { RoutePath } from '../shared/routePath';
import { SubmitButton } from '../shared/SubmitButton';
import { showToast } from '../shared/toast';
import { useOnlineFlag } from '../shared/watchNetwork';
import { getPreference, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { FieldRow, requiredMessage } from './FieldRow';
import { fieldRules, focusFirstInvalidField, isOldEnough, todayUtcText, validationMessageFor } from './fieldRules';
import { ProfileText } from './onboardingText';
import { genderOptions } from './optionLists';
import { StepIndicator } from './StepIndicator';
import { logger } from '../config/logger';

/**
 * The date input delivers its value as 'YYYY-MM-DD', or an empty string when unset, whatever
 * format the browser displays.
 */
export interface BasicInfoValues {
  city: string;
  dateOfBirth: string;
  gender: string;
}

const EMPTY_BASIC_INFO: BasicInfoValues = { city: '', dateOfBirth: '', gender: '' };
const FIELD_ORDER = ['city', 'dateOfBirth', 'gender'] as const;
/**
 * Has to be written as year, month, day, since that is the format the `min` of a date input
 * accepts. The form is `noValidate`, so the browser does not stop a submit because of this bound.
 */
const EARLIEST_BIRTH_DATE = '1901-01-01';

interface ServerProfile {
  firstName: string;
  lastName: string;
  email: string;
  contact: string;
}
/**
 * Shown before the first load and again while a later one runs, so the values of an earlier load
 * are not left on screen.
 */
const NO_PROFILE: ServerProfile = { firstName: '', lastName: '', email: '', contact: '' };

/**
 * The names the later steps send come from this profile: until it has arrived the step does not go on, so
 * a failed request never leaves empty names, or an earlier candidate's, for `editProfile`.
 */
type ProfileLoad = { state: 'loading' } | { state: 'loaded' } | { state: 'failed'; message: string };

export function RegistrationPageBody() {
  const headingId = useId();
  const online = useOnlineFlag();
  const alerts = useAlertService();
  const router = useIonRouter();
  const formRef = useRef<HTMLFormElement>(null);
  const genderHeadingId = useId();
  const genderErrorId = useId();
  const [profile, setProfile] = useState<ServerProfile>(NO_PROFILE);
  const [profileLoad, setProfileLoad] = useState<ProfileLoad>({ state: 'loading' });
  // The function itself is passed, so React calls it for the first render only; the entry handler
  // below renews the date on later visits.
  const [latestBirthDate, setLatestBirthDate] = useState(todayUtcText);
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<BasicInfoValues>({ defaultValues: EMPTY_BASIC_INFO });

  // The toast disappears, so the same message is also kept in the state, where it is shown next to
  // the retry button.
  function profileFailed(message: string): void {
    showToast(message);
    setProfileLoad({ state: 'failed', message });
  }

  // Runs on entry and from the retry button. The failures handled here go through `profileFailed`;
  // a return without it would leave the state at 'loading', with the submit button disabled and no
  // retry on offer.
  async function loadProfile(): Promise<void> {
    setProfileLoad({ state: 'loading' });
    setProfile(NO_PROFILE);
    const applicantID = (await getPreference(PreferenceKey.applicantID)) ?? '';
    if (!online.current) {
      profileFailed(ToastMessage.OFFLINE);
      return;
    }
    let reply;
    try {
      reply = await getProfile(applicantID);
    } catch (error) {
      logger.error('profile request failed', error);
      profileFailed(ToastMessage.ERROR);
      return;
    }
    const data = reply.data;
    // A 200 without data counts as a failure too, because there would be no names to go on with.
    if (reply.status !== 200 || !data) {
      profileFailed(ToastMessage.ERROR);
      return;
    }
    setProfileLoad({ state: 'loaded' });
    setProfile({
      firstName: data.firstname ?? '',
      lastName: data.lastname ?? '',
      email: data.email ?? '',
      contact: data.contact1 ?? '',
    });
    // These writes are not awaited, so the page becomes usable without waiting for the storage.
    // They take the values of the reply, not the empty strings that the rows fall back to.
    void setPreference(PreferenceKey.userLastName, data.lastname);
    void setPreference(PreferenceKey.contactNo, data.contact1);
    void setPreference(PreferenceKey.email, data.email);
  }

  // Ionic can keep a page mounted beneath the one pushed over it, so an effect on mount would miss
  // a return to this step. The entry event covers it, for instance when the day has changed since
  // the last visit.
  useIonViewWillEnter(() => {
    setLatestBirthDate(todayUtcText());
    void loadProfile();
  });

  async function submitBasicInfo(values: BasicInfoValues): Promise<void> {
    // Repeats the button's condition for the submit itself, so the step does not go on without a
    // profile however the form was submitted.
    if (profileLoad.state !== 'loaded') return;
    const degree = await getPreference(PreferenceKey.degree);
    // Answered with an alert instead of a message at the row. Nothing has been stored by then, and
    // the entries stay in the form to be corrected.
    if (!isOldEnough(values.dateOfBirth)) {
      void alerts.showAgeLimitAlert();
      return;
    }
    void setPreference(PreferenceKey.userCity, values.city);
    void setPreference(PreferenceKey.userDob, values.dateOfBirth);
    void setPreference(PreferenceKey.userGender, values.gender);
    // Only the exact text 'Graduation' leads to the engineering page. Any other degree, or none
    // stored, goes to the general one.
    router.push(
      degree === 'Graduation' ? RoutePath.ENGINEERINGEDUCATIONALDETAILS : RoutePath.EDUCATIONALDETAILS,
      'forward',
    );
    reset(EMPTY_BASIC_INFO);
  }

  // These rows are not registered with the form, so they take no part in validation and do not
  // appear in the submitted values. `as const` keeps each `type` a literal, so that 'email' is not
  // widened to a plain string.
  const readOnlyRows = [
    {
      field: { name: 'name', label: 'Name', placeholder: 'Full Name', type: 'text', disabled: true },
      value: `${profile.firstName} ${profile.lastName}`,
    },
    {
      field: {
        name: 'emailAddress',
        label: 'Email Address',
        placeholder: 'candidate@example.com',
        type: 'email',
        disabled: true,
      },
      value: profile.email,
    },
    {
      field: {
        name: 'contactNumber',
        label: 'Contact Number',
        placeholder: 'Contact Number',
        type: 'number',
        disabled: true,
      },
      value: profile.contact,
    },
  ] as const;
  const city = { name: 'city', label: 'City', placeholder: 'City', type: 'text', disabled: false } as const;
  const dateOfBirth = {
    name: 'dateOfBirth',
    label: 'Date of Birth',
    placeholder: 'DD/MM/YYYY',
    type: 'date',
    disabled: false,
  } as const;
  // Used three times below: to show the message, to give it its id and to point `aria-describedby`
  // at it. The link is left out without a message, as it would name an element that is not on the
  // page.
  const genderMessage = requiredMessage(errors.gender !== undefined);

  return (
    <>
      <IonContent className="ion-padding onboarding-page" aria-labelledby={headingId}>
        <StepIndicator noOfStep="1" progress="0" />
        <h1 id={headingId}>{ProfileText.HEADING.trim()}</h1>
        <p>{ProfileText.SUBHEADING}</p>
        <form ref={formRef} noValidate onSubmit={(event) => void handleSubmit(submitBasicInfo)(event)}>
          {readOnlyRows.map((row) => (
            <FieldRow
              key={row.field.name}
              field={row.field}
              required
              value={row.value}
              autoComplete={row.field.type === 'email' ? 'email' : undefined}
            />
          ))}
          {profileLoad.state === 'failed' && (
            <div className="profile-load-failed">
              <p>{profileLoad.message}</p>
              <IonButton fill="outline" onClick={() => void loadProfile()}>
                {ProfileText.RETRY}
              </IonButton>
            </div>
          )}
          <FieldRow
            field={{
              ...city,
              validation: register('city', fieldRules.city.rules),
              rule: validationMessageFor(errors.city, 'city') || undefined,
            }}
            required
            maxLength={fieldRules.city.limit}
          />
          <FieldRow
            field={{
              ...dateOfBirth,
              validation: register('dateOfBirth', fieldRules.dateOfBirth.rules),
              rule: validationMessageFor(errors.dateOfBirth, 'dateOfBirth') || undefined,
            }}
            required
            min={EARLIEST_BIRTH_DATE}
            max={latestBirthDate}
          />
          <div
            className="field-row"
            role="radiogroup"
            aria-labelledby={genderHeadingId}
            aria-describedby={genderMessage ? genderErrorId : undefined}
            aria-required="true"
          >
            <p id={genderHeadingId} className="field-label">
              {ProfileText.GENDER}
              <span className="required-star" aria-hidden="true">
                {' '}
                *
              </span>
            </p>
            <div className="radio-row">
              {genderOptions.map((option) => (
                <label key={option} className="radio-option">
                  <input type="radio" value={option} {...register('gender', fieldRules.gender.rules)} /> {option}
                </label>
              ))}
            </div>
            {genderMessage && (
              <p id={genderErrorId} className="field-error">
                {genderMessage}
              </p>
            )}
          </div>
          <SubmitButton
            buttonText={ProfileText.BUTTONTEXT}
            disabled={profileLoad.state !== 'loaded'}
            handleClick={() => focusFirstInvalidField(errors, FIELD_ORDER, formRef.current)}
          />
        </form>
      </IonContent>
    </>
  );
}
