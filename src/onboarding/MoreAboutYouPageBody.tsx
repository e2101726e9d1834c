/*
 * Collects the "more about you" answers and decides how onboarding goes on. Six answers live in
 * react-hook-form, while the certificates are a list of variable length in component state; a
 * submit joins both into one record. That record is stored locally, and in parallel
 * completeProfile reads what earlier steps saved. An intern's profile is sent to the server from
 * here and leads to the home screen, whereas any other candidate moves on to the post-applied
 * step.
 */
import { IonContent, IonIcon, useIonRouter } from '@ionic/react';
import { addOutline, closeCircleOutline } from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { editProfile } from '../server/serverFunctions';
import { ToastMessage } from '../ui/messages';
import { RoutePath } from '../session/routePath';
import { SubmitButton } from '../ui/SubmitButton';
import { showToast } from '../ui/toast';
import { useOnlineFlag } from '../ui/watchNetwork';
import { getPreference, PreferenceKey, setJsonPreference, setPreference } from '../storage/preferenceStore';
import { FieldRow, requiredMessage, SelectRow } from './FieldRow';
import {
  fieldRules,
  focusFirstInvalidField,
  isCertificationEntryInError,
  validationMessageFor,
  ValidationMessage,
} from './fieldRules';
import { MoreAboutYouText } from './onboardingText';
import { englishLevelOptions, foodDietOptions, languageOptions } from './optionLists';
import { buildEditProfileParams, readEducation, readProfileSnapshot, type MoreAboutUserRecord } from './profileRequest';
import { StepIndicator } from './StepIndicator';
import { logger } from '../config/logger';

/**
 * All answers are text as the inputs deliver them, hours included. Certificates are missing here
 * because they are not form fields.
 */
export interface MoreAboutYouValues {
  language: string;
  level: string;
  books: string;
  superpower: string;
  preferFoodDiet: string;
  hours: string;
}

const EMPTY_MORE: MoreAboutYouValues = {
  language: '',
  level: '',
  books: '',
  superpower: '',
  preferFoodDiet: '',
  hours: '',
};
/**
 * Follows the order of the fields on screen, so the search for the first invalid field goes from
 * top to bottom.
 */
const FIELD_ORDER = ['language', 'level', 'books', 'superpower', 'preferFoodDiet', 'hours'] as const;
/**
 * At five entries the add button leaves the list unchanged. There is no lower limit: every entry
 * can be removed, and the record then holds an empty array.
 */
const MAX_CERTIFICATES = 5;
/**
 * Compared with the stored postApplied value and also sent as the post in the profile request.
 */
const INTERN = 'Intern';

/**
 * The key identifies an entry for as long as it exists; its position cannot, because removing an
 * entry shifts those after it.
 */
interface CertificateEntry {
  key: number;
  certificate: string;
}

/**
 * Maps form names to record names, for example level to englishLevel. The local copy and the
 * server request both use it, so they carry the same fields.
 */
export function toMoreAboutUser(values: MoreAboutYouValues, certification: string[]): MoreAboutUserRecord {
  return {
    languageOfThinking: values.language,
    englishLevel: values.level,
    books: values.books,
    certification,
    yourSuperPower: values.superpower,
    foodDiet: values.preferFoodDiet,
    socialHours: values.hours,
  };
}

export function MoreAboutYouPageBody() {
  const headingId = useId();
  const online = useOnlineFlag();
  const router = useIonRouter();
  const formRef = useRef<HTMLFormElement>(null);
  const certificatesId = useId();
  // Starts at 1 because the first entry already has key 0. Numbers are not reused: after adding 1
  // and removing 0, the next entry gets 2.
  const nextKey = useRef(1);
  const [certificates, setCertificates] = useState<CertificateEntry[]>([{ key: 0, certificate: '' }]);
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<MoreAboutYouValues>({ defaultValues: EMPTY_MORE });

  // Takes the answers as arguments because the form is emptied while this is still waiting for
  // storage.
  async function completeProfile(values: MoreAboutYouValues, certification: string[]): Promise<void> {
    const snapshot = await readProfileSnapshot(PreferenceKey.userLastname);
    const education = await readEducation();
    const postApplied = await getPreference(PreferenceKey.postApplied);
    // Read from the ref after the storage reads, so it reflects the connection at this moment and
    // not at the last render. It comes before the branch on the post, so nobody leaves this step
    // while offline.
    if (!online.current) {
      showToast(ToastMessage.OFFLINE);
      return;
    }
    // Nothing is sent to the server on this path; the answers are in local storage for what
    // follows.
    if (postApplied !== INTERN) {
      router.push(RoutePath.POSTAPPLIED, 'forward');
      return;
    }
    if (!education) {
      // the education step always stores it; without it the profile would reach the server half empty
      showToast(ToastMessage.ERROR);
      return;
    }
    try {
      const reply = await editProfile(
        buildEditProfileParams(snapshot, education, toMoreAboutUser(values, certification), INTERN),
      );
      // A reply with any other status counts as a failure: the toast appears, profileCompleted is
      // not written and the page stays.
      if (reply.status === 200) {
        void setPreference(PreferenceKey.profileCompleted, 'true');
        // Replaces the current entry as a new root, so going back does not lead into the finished
        // form.
        router.push(RoutePath.HOME, 'root', 'replace');
      } else {
        showToast(ToastMessage.ERROR);
      }
    } catch (error) {
      logger.error('profile request failed', error);
    }
  }

  // Starts the profile request and the local write side by side, so the record is stored even if
  // completeProfile stops early, for example when offline.
  function submitMoreAboutYou(values: MoreAboutYouValues): void {
    // Blank entries are kept, so an untouched list gives one empty string.
    const certification = certificates.map((entry) => entry.certificate);
    void completeProfile(values, certification);
    setJsonPreference(PreferenceKey.moreAboutUser, toMoreAboutUser(values, certification)).catch((error: unknown) =>
      logger.error('storing moreAboutUser failed', error),
    );
    // The form is emptied at once, without waiting for the outcome.
    reset(EMPTY_MORE);
    // The new key makes React mount a fresh input instead of reusing the old one.
    setCertificates([{ key: nextKey.current++, certificate: '' }]);
  }

  // Limited to the two free-text answers. Neither row sets required, so no star is shown.
  const textRow = (name: 'books' | 'superpower', label: string) => (
    <FieldRow
      field={{
        name,
        label,
        placeholder: 'Type here',
        type: 'text',
        validation: register(name, fieldRules[name].rules),
        rule: validationMessageFor(errors[name], name) || undefined,
      }}
      maxLength={fieldRules[name].limit}
    />
  );

  return (
    <>
      <IonContent className="ion-padding onboarding-page" aria-labelledby={headingId}>
        <StepIndicator noOfStep="3" progress=".66" />
        <h1 id={headingId}>{MoreAboutYouText.HEADING}</h1>
        <form ref={formRef} noValidate onSubmit={(event) => void handleSubmit(submitMoreAboutYou)(event)}>
          <SelectRow
            label={MoreAboutYouText.LANGUAGEITHINKIN}
            placeholder="- Select Language -"
            options={languageOptions}
            validation={register('language', fieldRules.language.rules)}
            message={requiredMessage(errors.language !== undefined)}
          />
          <SelectRow
            label={MoreAboutYouText.SPOKENENGLISHLEVEL}
            placeholder="- Select -"
            options={englishLevelOptions}
            validation={register('level', fieldRules.level.rules)}
            message={requiredMessage(errors.level !== undefined)}
          />
          {textRow('books', MoreAboutYouText.BOOKSREAD)}
          <fieldset className="field-row certificates" aria-labelledby={certificatesId}>
            <legend id={certificatesId} className="field-label">
              {MoreAboutYouText.CERTIFICATIONSDONE}
            </legend>
            {certificates.map((entry, index) => {
              // Worked out from the text on each render, since react-hook-form knows nothing of
              // these inputs.
              const inError = isCertificationEntryInError(entry.certificate);
              // Numbered by position: after the first entry is removed, "Certification 2" becomes
              // "Certification 1" while its key and text stay.
              const label = `Certification ${index + 1}`;
              return (
                <div key={entry.key} className="certificate-entry">
                  <div className={inError ? 'field-input field-input-error' : 'field-input'}>
                    <input
                      type="text"
                      aria-label={label}
                      placeholder="Type here"
                      value={entry.certificate}
                      aria-invalid={inError}
                      onChange={(event) => {
                        const text = event.target.value;
                        // Builds on the latest list and finds the entry by key, so an edit still
                        // reaches the right entry after others were added or removed.
                        setCertificates((list) =>
                          list.map((e) => (e.key === entry.key ? { ...e, certificate: text } : e)),
                        );
                      }}
                    />
                    <button
                      type="button"
                      className="certificate-remove"
                      aria-label={`Remove ${label.toLowerCase()}`}
                      onClick={() => setCertificates((list) => list.filter((e) => e.key !== entry.key))}
                    >
                      <IonIcon icon={closeCircleOutline} size="large" aria-hidden="true" />
                    </button>
                  </div>
                  {inError && <p className="field-error">{ValidationMessage.INVALID}</p>}
                </div>
              );
            })}
            <button
              type="button"
              className="certificate-add"
              onClick={() =>
                setCertificates((list) =>
                  list.length < MAX_CERTIFICATES ? [...list, { key: nextKey.current++, certificate: '' }] : list,
                )
              }
            >
              <IonIcon icon={addOutline} aria-hidden="true" /> {`${MoreAboutYouText.ADDBUTTONTEXT} `}
            </button>
          </fieldset>
          {textRow('superpower', MoreAboutYouText.YOURSUPERPOWER)}
          <SelectRow
            label={MoreAboutYouText.PREFERFOODDIET}
            placeholder="- Select -"
            options={foodDietOptions}
            validation={register('preferFoodDiet', fieldRules.preferFoodDiet.rules)}
            message={requiredMessage(errors.preferFoodDiet !== undefined)}
          />
          <FieldRow
            field={{
              name: 'hours',
              label: MoreAboutYouText.HOURSONSOCIALMEDIA,
              placeholder: 'e.g. 2 hours',
              type: 'number',
              validation: register('hours', fieldRules.hours.rules),
              rule: requiredMessage(errors.hours !== undefined) || undefined,
            }}
            required
            min={0}
            max={24}
          />
          <SubmitButton
            buttonText={MoreAboutYouText.SUBMITTEXT}
            handleClick={() => focusFirstInvalidField(errors, FIELD_ORDER, formRef.current)}
          />
        </form>
      </IonContent>
    </>
  );
}
