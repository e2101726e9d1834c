import './onboarding.css';
import { useId, type ChangeEvent, type Ref } from 'react';
import type { FieldDescription } from './signUpRules';
import { ValidationMessage } from './signUpRules';

interface FieldRowProps {
  field: FieldDescription;
  /** a required field; its label ends with a star unless `star` is false */
  required?: boolean;
  star?: boolean;
  /** characters the input accepts */
  maxLength?: number;
  /** text shown in front of the input, not part of its value */
  prefix?: string;
  /** for the read-only rows, whose value is not a form field */
  value?: string;
  min?: number | string;
  max?: number | string;
  inputMode?: 'numeric' | 'email';
  autoComplete?: string;
}

function RequiredStar() {
  return (
    <span className="required-star" aria-hidden="true">
      {' '}
      *
    </span>
  );
}

/** Label, input and error line of one form row; a row with a message gets the error border. */
export function FieldRow({
  field,
  required = false,
  star = required,
  maxLength,
  prefix,
  value,
  min,
  max,
  inputMode,
  autoComplete,
}: FieldRowProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const inError = Boolean(field.rule);
  return (
    <div className="field-row">
      <label htmlFor={id} className="field-label">
        {field.label}
        {star && <RequiredStar />}
      </label>
      <div className={inError ? 'field-input field-input-error' : 'field-input'}>
        {prefix && (
          <span className="field-prefix" aria-hidden="true">
            {prefix}
          </span>
        )}
        <input
          id={id}
          type={field.type ?? 'text'}
          placeholder={field.placeholder}
          disabled={field.disabled}
          maxLength={field.type === 'number' ? undefined : maxLength}
          min={min}
          max={max}
          inputMode={inputMode}
          autoComplete={autoComplete}
          required={required && !field.disabled}
          aria-invalid={inError}
          aria-describedby={inError ? errorId : undefined}
          {...(value !== undefined ? { value, readOnly: true } : {})}
          {...field.validation}
        />
      </div>
      {inError && (
        <p id={errorId} className="field-error">
          {field.rule}
        </p>
      )}
    </div>
  );
}

/** The row of a typed education field: star, at most 55 characters. */
export function EducationField({ field }: { field: FieldDescription }) {
  return <FieldRow field={field} required maxLength={55} />;
}

interface SelectRowProps {
  label: string;
  placeholder: string;
  options: readonly string[];
  /** the registered binding, or the value and change handler of a controlled selector */
  validation:
    | FieldDescription['validation']
    | {
        name: string;
        value: string;
        onChange: (event: ChangeEvent<HTMLSelectElement>) => void;
        onBlur: () => void;
        ref: Ref<HTMLSelectElement>;
      };
  /** the message under the selector, empty when the field has no error */
  message: string;
  required?: boolean;
  star?: boolean;
  className?: string;
}

/** A labelled selector with a placeholder entry and its error line. */
export function SelectRow({
  label,
  placeholder,
  options,
  validation,
  message,
  required = true,
  star = required,
  className,
}: SelectRowProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="field-row">
      <label htmlFor={id} className="field-label">
        {label}
        {star && <RequiredStar />}
      </label>
      <div className={message ? 'field-input field-input-error' : 'field-input'}>
        <select
          id={id}
          className={className}
          required={required}
          aria-invalid={Boolean(message)}
          aria-describedby={message ? errorId : undefined}
          {...validation}
        >
          <option value="">{placeholder}</option>
          {options.map((option, index) => (
            <option key={`${option}-${index}`} value={option}>
              {option}
            </option>
          ))}
        </select>
      </div>
      {message && (
        <p id={errorId} className="field-error">
          {message}
        </p>
      )}
    </div>
  );
}

/** Selectors, radio groups and the hours input show only the required message. */
export function requiredMessage(hasError: boolean): string {
  return hasError ? ValidationMessage.REQUIRED : '';
}
