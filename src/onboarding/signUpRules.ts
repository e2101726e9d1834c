// The sign-up form's rules and what checks and words them: a module of its own, so the first screen carries
// none of the other forms' rules.
import type { FieldError, UseFormRegisterReturn } from 'react-hook-form';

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

export interface FieldRule {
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

export const requiredOnly: FieldRule = { rules: { required: true } };

/** The sign-up form's rules, apart: the first screen carries only these. */
export const signUpRules = {
  firstname: { limit: 40, rules: { required: true, validate: isValidPersonName } },
  lastname: { limit: 40, rules: { required: true, validate: isValidPersonName } },
  phoneNo: { limit: 10, rules: { required: true, minLength: 10, maxLength: 10, pattern: /^(?!0+$)\d+$/ } },
  email: { limit: 40, rules: { required: true, pattern: EMAIL_PATTERN } },
  degree: requiredOnly,
  userType: requiredOnly,
} as const satisfies Record<string, FieldRule>;
