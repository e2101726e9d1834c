import type { FieldError, FieldErrors, UseFormRegisterReturn } from 'react-hook-form';

export const ValidationMessage = {
  REQUIRED: 'This field is required',
  MINLENGTH: 'Minimum length required of 10 digits',
  MAXLENGTH: 'Maximum length required of 10 digits',
  PERCENTAGELENGTH: 'Maximum length required of 2 numbers',
  INVALID: 'Invalid field',
} as const;
export type ValidationMessageText = (typeof ValidationMessage)[keyof typeof ValidationMessage];

/** The sign-up phone row is named `phoneNumber` although its value is registered as `phoneNo`. */
export const PHONE_ROW_NAME = 'phoneNumber';

export function validationMessageFor(error: Pick<FieldError, 'type'> | undefined, fieldName: string): string {
  switch (error?.type) {
    case 'pattern':
    case 'validate':
      return ValidationMessage.INVALID;
    case 'required':
      return ValidationMessage.REQUIRED;
    case 'minLength':
      return ValidationMessage.MINLENGTH;
    case 'maxLength':
      return fieldName === PHONE_ROW_NAME ? ValidationMessage.MAXLENGTH : ValidationMessage.PERCENTAGELENGTH;
    default:
      return '';
  }
}

export function isValidPersonName(text: string): boolean {
  return text.length <= 40 && /^[a-zA-Z]+[a-zA-Z\s]*[a-zA-Z]+$/.test(text.trim());
}

export function isValidCityName(text: string): boolean {
  return text.length <= 25 && /^[a-zA-Z]+(?: [a-zA-Z]+)*$/.test(text.trim());
}

export function isValidInstitutionName(text: string): boolean {
  return text.length <= 55 && /^\d*[.a-zA-Z]{1,}\d*/.test(text.trim());
}

export function isValidStreamOrBoard(text: string): boolean {
  return text.length <= 40 && /^(?=\s*\S)[a-zA-Z.\s-]{1,40}$/.test(text.trim());
}

const DAY_MS = 86_400_000;
const MIN_AGE_DAYS = 7300;

/** Age rule on a `YYYY-MM-DD` date of birth, counted in whole UTC days (leap days ignored on purpose). */
export function isOldEnough(dateText: string, now: Date = new Date()): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateText);
  if (!match) return false;
  const birth = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const days = Math.ceil((now.getTime() - birth) / DAY_MS - 1);
  return days > MIN_AGE_DAYS;
}

/** Today's date in UTC as `YYYY-MM-DD`: the latest date the date-of-birth picker offers. */
export function todayUtcText(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** A field held outside the form library: its value and where its changes go. */
export interface InputBinding {
  name: string;
  value: string;
  onChange: (event: { target: { value: string } }) => void;
  onBlur: () => void;
  ref: null;
}

export interface FieldDescription {
  name: string;
  label?: string;
  placeholder?: string;
  type?: 'text' | 'number' | 'tel' | 'date' | 'email';
  disabled?: boolean;
  validation?: UseFormRegisterReturn | InputBinding;
  rule?: string;
}

/**
 * Click action of the onboarding submit buttons: focuses the first field left in error by the previous
 * validation. `fieldOrder` is the form's registration order; `root` is the page's form, since Ionic keeps
 * earlier pages mounted and field names repeat across them.
 */
export function focusFirstInvalidField(
  errors: FieldErrors,
  fieldOrder: readonly string[],
  root: ParentNode | null | undefined,
): void {
  const first = fieldOrder.find((name) => errors[name] !== undefined);
  if (first === undefined || !root) return;
  const element = root.querySelector<HTMLElement>(`[name="${CSS.escape(first)}"]`);
  if (!element) return;
  element.focus();
  // jsdom has no scrollIntoView
  if (typeof element.scrollIntoView === 'function') {
    element.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'start' });
  }
}

/** The rule kinds the onboarding forms use; every onboarding value is a text. */
export interface FieldRuleSet {
  required?: boolean;
  minLength?: number;
  maxLength?: number;
  pattern?: RegExp;
  validate?: (value: string) => boolean;
}

export type RuleKind = 'required' | 'minLength' | 'maxLength' | 'pattern' | 'validate';

/**
 * The first rule `value` breaks, in the order the form library checks them (required, length, pattern,
 * validate), so a form checked by hand shows the same message; length and pattern are not checked on an empty
 * value.
 */
export function firstBrokenRule(rules: FieldRuleSet, value: string): RuleKind | undefined {
  if (rules.required && value === '') return 'required';
  if (value !== '') {
    if (rules.maxLength !== undefined && value.length > rules.maxLength) return 'maxLength';
    if (rules.minLength !== undefined && value.length < rules.minLength) return 'minLength';
    if (rules.pattern && !rules.pattern.test(value)) return 'pattern';
  }
  if (rules.validate && !rules.validate(value)) return 'validate';
  return undefined;
}

interface FieldRule {
  /** Characters the input accepts (its maxlength); absent when the control sets none. */
  limit?: number;
  rules: FieldRuleSet;
}

/**
 * Dot-separated words before the at sign (letters, digits, "_", "'", "+", "-"; the last character not an
 * apostrophe), then host labels and a top-level name of two or more letters: within what the server accepts.
 */
export const EMAIL_PATTERN =
  /^(?:[A-Za-z0-9_'+-]+\.)*[A-Za-z0-9_'+-]*[A-Za-z0-9_+-]@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

const institution: FieldRule = {
  limit: 55,
  rules: { required: true, pattern: /^\d*[.a-zA-Z]{1,}\d*/, validate: isValidInstitutionName },
};
const board: FieldRule = {
  limit: 55,
  rules: { required: true, pattern: /^[a-zA-Z.\s-]{1,40}$/, validate: isValidStreamOrBoard },
};
const percentage: FieldRule = { rules: { required: true, maxLength: 2, pattern: /^[0-9]{2}$/ } };
const requiredOnly: FieldRule = { rules: { required: true } };

/**
 * Every field rule of the onboarding forms. react-hook-form applies them in the order required,
 * maxLength/minLength, pattern, validate, and the first failure becomes the field's error.
 */
export const fieldRules = {
  // sign-up
  firstname: { limit: 40, rules: { required: true, validate: isValidPersonName } },
  lastname: { limit: 40, rules: { required: true, validate: isValidPersonName } },
  phoneNo: { limit: 10, rules: { required: true, minLength: 10, maxLength: 10, pattern: /^(?!0+$)\d+$/ } },
  email: { limit: 40, rules: { required: true, pattern: EMAIL_PATTERN } },
  degree: requiredOnly,
  userType: requiredOnly,
  // basic info
  city: { limit: 25, rules: { required: true, validate: isValidCityName } },
  dateOfBirth: requiredOnly,
  gender: requiredOnly,
  // education
  schoolName: institution,
  schoolStream: board,
  schoolPercentage: percentage,
  schoolPassoutYear: requiredOnly,
  hscCollege: institution,
  hscStream: board,
  hscPercentage: percentage,
  hscPassoutYear: requiredOnly,
  graduationCollege: institution,
  graduationStream: board,
  graduationPercentage: percentage,
  gradutionPassoutYear: requiredOnly,
  postCollegeName: requiredOnly,
  postStream: {
    limit: 25,
    rules: { required: true, pattern: /^[a-zA-Z.\s-]{1,40}$/, validate: isValidStreamOrBoard },
  },
  postPercentage: percentage,
  postPassoutYear: requiredOnly,
  // more about you
  language: requiredOnly,
  level: requiredOnly,
  books: { limit: 40, rules: { pattern: /^\S(?:.*\S)?$/ } },
  superpower: { limit: 30, rules: { pattern: /^[a-zA-Z]+(?: [a-zA-Z]+)*$/ } },
  preferFoodDiet: requiredOnly,
  hours: requiredOnly,
} as const satisfies Record<string, FieldRule>;

export type RuledFieldName = keyof typeof fieldRules;

/** Certification entries are not form fields: a malformed one only gets a message. */
export function isCertificationEntryInError(text: string): boolean {
  return text !== '' && !/^\S(?:.*\S)?$/.test(text);
}
