/*
 * Collects the candidate's education in one form with two variants, where 'postGraduate' adds a
 * graduation section that 'engineering' leaves out. The passout years form a chain: the birth date
 * gives the school years, and each choice rebuilds the list of the next selector. On submit the
 * field rules run first, then the order of the years is checked across fields, and only then is
 * the record stored and the next step opened. Year lists live in component state, while the chosen
 * years live in the form, so rebuilding a list does not erase a choice.
 */
import { IonContent, IonItemDivider, IonLabel, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState, type ChangeEvent, useId } from 'react';
import { useController, useForm, type Control } from 'react-hook-form';
import { ToastMessage } from '../ui/messages';
import { RoutePath } from '../session/routePath';
import { SubmitButton } from '../ui/SubmitButton';
import { showToast } from '../ui/toast';
import { getPreference, PreferenceKey, setJsonPreference } from '../storage/preferenceStore';
import { EducationField, FieldRow, requiredMessage, SelectRow } from './FieldRow';
import { fieldRules, focusFirstInvalidField, validationMessageFor, type FieldDescription } from './fieldRules';
import { EducationText } from './onboardingText';
import { collegeOptions, yearOptions } from './optionLists';
import { EDUCATION_FIELDS, type EducationFieldName } from './profileRequest';
import { StepIndicator } from './StepIndicator';
import {
  buildSchoolYears,
  isGraduateOrderValid,
  isPostGraduateOrderValid,
  nextYearList,
  UNSET_YEAR_LIST,
} from './yearChain';

/**
 * The variant decides four things that have to agree: the sections drawn, the focus order, the
 * order check and the fields stored.
 */
export type EducationVariant = 'postGraduate' | 'engineering';
/**
 * Every answer is held as text, percentages and years included; an empty string means not
 * answered.
 */
export type EducationValues = Record<EducationFieldName, string>;

/**
 * Serves both as the form's default values and as the reset value after a submit, so each field
 * starts as an empty string and stays controlled.
 */
const EMPTY_EDUCATION = Object.fromEntries(EDUCATION_FIELDS.map((name) => [name, ''])) as EducationValues;
/**
 * These names are dropped from the engineering record. A graduation field added to the form has to
 * be listed here too, or its empty value would be stored for engineering.
 */
const GRADUATION_FIELDS: readonly EducationFieldName[] = [
  'graduationCollege',
  'graduationStream',
  'graduationPercentage',
  'gradutionPassoutYear',
];

/** The record stored for a variant: the engineering one has no graduation fields (its answers are the post fields). */
export function educationRecord(values: EducationValues, variant: EducationVariant): Partial<EducationValues> {
  // Names come from EDUCATION_FIELDS, not from the values, so the stored keys are limited to that
  // list and keep its order.
  const names =
    variant === 'engineering' ? EDUCATION_FIELDS.filter((n) => !GRADUATION_FIELDS.includes(n)) : EDUCATION_FIELDS;
  return Object.fromEntries(names.map((name) => [name, values[name]]));
}

/**
 * Compares the years with each other, which the rules of a single field cannot do. Engineering
 * checks three years, with postPassoutYear as the graduation year, because gradutionPassoutYear is
 * never drawn there and stays empty. The other variant checks all four.
 */
export function isPassoutOrderValid(values: EducationValues, variant: EducationVariant): boolean {
  return variant === 'engineering'
    ? isGraduateOrderValid(values.schoolPassoutYear, values.hscPassoutYear, values.postPassoutYear)
    : isPostGraduateOrderValid(
        values.schoolPassoutYear,
        values.hscPassoutYear,
        values.gradutionPassoutYear,
        values.postPassoutYear,
      );
}

/**
 * The static part of a typed row; describe adds the form binding and the error text at render
 * time.
 */
interface TypedRow {
  name: EducationFieldName;
  label: string;
  placeholder: string;
  type: 'text' | 'number';
}

/**
 * The type defaults to 'text', so only the percentage rows name theirs.
 */
const row = (
  name: EducationFieldName,
  label: string,
  placeholder: string,
  type: 'text' | 'number' = 'text',
): TypedRow => ({
  name,
  label,
  placeholder,
  type,
});

const SCHOOL_ROWS = [
  row('schoolName', 'School Name', 'Type Here'),
  row('schoolStream', 'Board', 'e.g. ssc'),
  row('schoolPercentage', EducationText.PERCENTAGETEXT, 'e.g. 80', 'number'),
];
const HSC_ROWS = [
  row('hscCollege', EducationText.COLLEGENAMETEXT, 'Type Here'),
  row('hscStream', 'Board', 'e.g. hsc'),
  row('hscPercentage', EducationText.PERCENTAGETEXT, 'e.g. 80', 'number'),
];
/**
 * Used only for 'postGraduate', both when drawing and in fieldOrder.
 */
const GRADUATION_ROWS = [
  row('graduationCollege', EducationText.COLLEGENAMETEXT, 'Type Here'),
  row('graduationStream', EducationText.STREAMTEXT, 'e.g. Bsc'),
  row('graduationPercentage', EducationText.PERCENTAGETEXT, 'e.g. 80', 'number'),
];

/**
 * The order handed to focusFirstInvalidField. Typed rows come first, followed by the years and the
 * last section, so schoolPassoutYear stands after hscPercentage. With 'postGraduate' this gives 9
 * + 7 = 16 names, with 'engineering' 6 + 6 = 12.
 */
function fieldOrder(variant: EducationVariant): EducationFieldName[] {
  const typed = [...SCHOOL_ROWS, ...HSC_ROWS, ...(variant === 'postGraduate' ? GRADUATION_ROWS : [])].map(
    (r) => r.name,
  );
  const laidOut: EducationFieldName[] = [
    'schoolPassoutYear',
    'hscPassoutYear',
    ...(variant === 'postGraduate' ? (['gradutionPassoutYear'] as const) : []),
    'postCollegeName',
    'postStream',
    'postPercentage',
    'postPassoutYear',
  ];
  return [...typed, ...laidOut];
}

interface YearSelectProps {
  name: EducationFieldName;
  control: Control<EducationValues>;
  options: readonly string[];
  /**
   * Called with the new year so the parent can rebuild the next list; left out for the last
   * selector, which has nothing after it.
   */
  onYear?: (year: string) => void;
  hasError: boolean;
}

/**
 * A passout-year selector. It is controlled, because a choice stays in the form when a rebuilt list no
 * longer holds it (only the order rule judges it); such a choice is still shown, so the screen tells the truth.
 */
function YearSelect({ name, control, options, onYear, hasError }: YearSelectProps) {
  const { field } = useController({ name, control, rules: fieldRules[name].rules });
  // For example, a chosen "2012" with options "2014" and "2015" is drawn as "2012", "2014",
  // "2015". The empty value is left out of this, since SelectRow already has a placeholder entry
  // for it.
  const shown = field.value !== '' && !options.includes(field.value) ? [field.value, ...options] : options;
  return (
    <SelectRow
      label={EducationText.PASSOUTYEAR}
      placeholder="-Select Year-"
      options={shown}
      validation={{
        name: field.name,
        value: field.value,
        ref: field.ref,
        onBlur: field.onBlur,
        // The form gets the plain year first, then the parent hears of it. Going back to the
        // placeholder also comes through here, with an empty string.
        onChange: (event: ChangeEvent<HTMLSelectElement>) => {
          field.onChange(event.target.value);
          onYear?.(event.target.value);
        },
      }}
      message={requiredMessage(hasError)}
    />
  );
}

/** The education step; the two variants differ in the graduation section. */
export function EducationForm({ variant }: { variant: EducationVariant }) {
  const headingId = useId();
  const router = useIonRouter();
  const formRef = useRef<HTMLFormElement>(null);
  // Each list belongs to one selector and is replaced only when the year before it is chosen. A
  // new school year therefore rebuilds hscYears but leaves graduationYears as it is until an hsc
  // year is picked.
  const [schoolYears, setSchoolYears] = useState<readonly string[]>(UNSET_YEAR_LIST);
  const [hscYears, setHscYears] = useState<readonly string[]>(UNSET_YEAR_LIST);
  const [graduationYears, setGraduationYears] = useState<readonly string[]>(UNSET_YEAR_LIST);
  // Filled from the graduation year, so it is used only by 'postGraduate'; for 'engineering' the
  // last selector reads graduationYears instead.
  const [postYears, setPostYears] = useState<readonly string[]>(UNSET_YEAR_LIST);
  const {
    register,
    handleSubmit,
    reset,
    control,
    formState: { errors },
  } = useForm<EducationValues>({ defaultValues: EMPTY_EDUCATION });

  // Runs on every entry, not just on mount, because Ionic can keep a page mounted while another is
  // on top. A birth date changed in the meantime is thus picked up.
  useIonViewWillEnter(() => {
    void getPreference(PreferenceKey.userDob).then((dob) => setSchoolYears(buildSchoolYears(dob, yearOptions)));
  });

  // Registers the row on each render and adds its current error. An empty message becomes
  // undefined, which FieldRow treats as no error.
  const describe = (r: TypedRow): FieldDescription => ({
    ...r,
    validation: register(r.name, fieldRules[r.name].rules),
    rule: validationMessageFor(errors[r.name], r.name) || undefined,
  });

  // A plain function that returns an element, not a component declared inside the form: such a
  // component would be a new type on each render, and React would remount the selector every time.
  const yearSelect = (name: EducationFieldName, options: readonly string[], onYear?: (year: string) => void) => (
    <YearSelect
      key={name}
      name={name}
      control={control}
      options={options}
      onYear={onYear}
      hasError={errors[name] !== undefined}
    />
  );

  // Reached only when every field has passed its own rules. A wrong year order shows a toast and
  // keeps all answers in place for correction.
  async function submitEducation(values: EducationValues): Promise<void> {
    if (!isPassoutOrderValid(values, variant)) {
      showToast(ToastMessage.SAMEPASSOUTYEARS);
      return;
    }
    // Awaited before navigating, so the record is written by the time the next step opens.
    await setJsonPreference(PreferenceKey.userEducation, educationRecord(values, variant));
    router.push(RoutePath.MOREABOUTYOU, 'forward');
    // The page may stay mounted below the next one, so its answers are cleared by hand; the values
    // are already stored.
    reset(EMPTY_EDUCATION);
  }

  // Both variants bind the last section to the same post fields, and only the title and the stream
  // placeholder tell them apart.
  const lastTitle = variant === 'engineering' ? EducationText.UG : EducationText.PG;
  const order = fieldOrder(variant);

  return (
    <>
      <IonContent className="ion-padding onboarding-page" aria-labelledby={headingId}>
        <StepIndicator noOfStep="2" progress=".33" />
        <h1 id={headingId}>{EducationText.HEADING.trim()}</h1>
        <form ref={formRef} noValidate onSubmit={(event) => void handleSubmit(submitEducation)(event)}>
          <section aria-label={EducationText.SECONDARYEDUCATION}>
            <IonItemDivider className="education-divider">
              <IonLabel>{EducationText.SECONDARYEDUCATION}</IonLabel>
            </IonItemDivider>
            {SCHOOL_ROWS.map((r) => (
              <EducationField key={r.name} field={describe(r)} />
            ))}
            {yearSelect('schoolPassoutYear', schoolYears, (year) => setHscYears(nextYearList(schoolYears, year, 2)))}
          </section>
          <section aria-label={EducationText.HIGHERSECONDARYEDUCATION}>
            <IonItemDivider className="education-divider">
              <IonLabel>{EducationText.HIGHERSECONDARYEDUCATION}</IonLabel>
            </IonItemDivider>
            {HSC_ROWS.map((r) => (
              <EducationField key={r.name} field={describe(r)} />
            ))}
            {yearSelect('hscPassoutYear', hscYears, (year) => setGraduationYears(nextYearList(hscYears, year, 3)))}
          </section>
          {variant === 'postGraduate' && (
            <section aria-label={EducationText.UG}>
              <IonItemDivider className="education-divider">
                <IonLabel>{EducationText.UG}</IonLabel>
              </IonItemDivider>
              {GRADUATION_ROWS.map((r) => (
                <EducationField key={r.name} field={describe(r)} />
              ))}
              {yearSelect('gradutionPassoutYear', graduationYears, (year) =>
                setPostYears(nextYearList(graduationYears, year, 2)),
              )}
            </section>
          )}
          <section aria-label={lastTitle}>
            <IonItemDivider className="education-divider">
              <IonLabel>{lastTitle}</IonLabel>
            </IonItemDivider>
            <SelectRow
              label={EducationText.COLLEGENAMETEXT}
              placeholder="-Select College Name-"
              options={collegeOptions}
              validation={register('postCollegeName', fieldRules.postCollegeName.rules)}
              message={requiredMessage(errors.postCollegeName !== undefined)}
              className="wide-choice-list"
            />
            <FieldRow
              field={{
                name: 'postStream',
                label: EducationText.STREAMTEXT,
                placeholder: variant === 'engineering' ? 'e.g. Bsc Computer Science' : 'e.g. Msc ',
                type: 'text',
                validation: register('postStream', fieldRules.postStream.rules),
                rule: validationMessageFor(errors.postStream, 'postStream') || undefined,
              }}
              required
              maxLength={fieldRules.postStream.limit}
            />
            <FieldRow
              field={{
                name: 'postPercentage',
                label: EducationText.PERCENTAGETEXT,
                placeholder: 'e.g. 80',
                type: 'number',
                validation: register('postPercentage', fieldRules.postPercentage.rules),
                rule: validationMessageFor(errors.postPercentage, 'postPercentage') || undefined,
              }}
              required
            />
            {yearSelect('postPassoutYear', variant === 'engineering' ? graduationYears : postYears)}
          </section>
          <SubmitButton
            buttonText={EducationText.BUTTONTEXT}
            handleClick={() => focusFirstInvalidField(errors, order, formRef.current)}
          />
        </form>
      </IonContent>
    </>
  );
}
