import type { FieldErrors } from 'react-hook-form';
import { requiredOnly, signUpRules, type FieldRule } from './signUpRules';

export {
  EMAIL_PATTERN,
  firstBrokenRule,
  isValidPersonName,
  PHONE_ROW_NAME,
  signUpRules,
  validationMessageFor,
  ValidationMessage,
  type FieldDescription,
  type FieldRuleSet,
  type InputBinding,
  type RuleKind,
  type ValidationMessageText,
} from './signUpRules';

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

const institution: FieldRule = {
  limit: 55,
  rules: { required: true, pattern: /^\d*[.a-zA-Z]{1,}\d*/, validate: isValidInstitutionName },
};
const board: FieldRule = {
  limit: 55,
  rules: { required: true, pattern: /^[a-zA-Z.\s-]{1,40}$/, validate: isValidStreamOrBoard },
};
const percentage: FieldRule = { rules: { required: true, maxLength: 2, pattern: /^[0-9]{2}$/ } };

/**
 * Every field rule of the onboarding forms. react-hook-form applies them in the order required,
 * maxLength/minLength, pattern, validate, and the first failure becomes the field's error.
 */
export const fieldRules = {
  ...signUpRules,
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
