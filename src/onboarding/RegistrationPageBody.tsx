/*
 * Collects city, date of birth and gender beside the name, e-mail and contact number already known
 * for the candidate. The controller supplies the loaded profile and takes the submitted values,
 * while react-hook-form keeps the three editable ones and their errors. Submitting stays disabled
 * until the profile has loaded, and a failed load shows its message with a button that loads
 * again.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useId, useRef } from 'react';
import { useForm } from 'react-hook-form';
import { SubmitButton } from '../ui/SubmitButton';
import { FieldRow, requiredMessage } from './FieldRow';
import { fieldRules, focusFirstInvalidField, validationMessageFor } from './fieldRules';
import { ProfileText } from './onboardingText';
import { genderOptions } from './optionLists';
import { useRegistrationController, type BasicInfoValues } from './registrationController';
import { StepIndicator } from './StepIndicator';

/**
 * Serves both as the starting values and as the reset target, so a cleared form equals a fresh
 * one.
 */
const EMPTY_BASIC_INFO: BasicInfoValues = { city: '', dateOfBirth: '', gender: '' };
/**
 * Follows the order of the fields on the page, because focusFirstInvalidField takes it to decide
 * which invalid field comes first. A new editable field needs a place here too.
 */
const FIELD_ORDER = ['city', 'dateOfBirth', 'gender'] as const;
/**
 * Written year first, the form in which a date input takes its min, whatever order the placeholder
 * shows.
 */
const EARLIEST_BIRTH_DATE = '1901-01-01';

export function RegistrationPageBody() {
  const headingId = useId();
  // Gives focusFirstInvalidField the form element to work in; it is null until the form is
  // mounted.
  const formRef = useRef<HTMLFormElement>(null);
  const genderHeadingId = useId();
  const genderErrorId = useId();
  // The load state steers the page: 'failed' brings up the message and retry button, and anything
  // but 'loaded' disables Submit, so values cannot be sent by that button on top of a profile that
  // has not arrived.
  const { load: profileLoad, profile, latestBirthDate, loadProfile, submit } = useRegistrationController();
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<BasicInfoValues>({ defaultValues: EMPTY_BASIC_INFO });

  // Reached through handleSubmit, which calls it only once the registered rules pass.
  async function submitBasicInfo(values: BasicInfoValues): Promise<void> {
    // Clears the fields only when submit resolves to true; after a refused or failed attempt the
    // typed values stay for another try.
    if (await submit(values)) reset(EMPTY_BASIC_INFO);
  }

  // These rows get their value from the profile and are not registered with the form, so they are
  // neither validated nor part of the submitted BasicInfoValues.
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
  // Any gender error becomes the one "required" message. With no error the argument is false;
  // submitting without a choice makes it true. The result also decides aria-describedby, so the
  // group refers to the error paragraph only while that paragraph is drawn.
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
