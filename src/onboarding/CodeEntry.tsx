/*
 * Shows a one-field form that hands a valid code to onVerify and, on a second button, empties
 * itself and calls onResend. react-hook-form holds the value and checks it against CODE_RULES, so
 * onVerify runs only with six digits.
 */
import { IonButton } from '@ionic/react';
import { useForm } from 'react-hook-form';
import { FieldRow } from './FieldRow';
import { validationMessageFor } from './fieldRules';
import { EmailCodeText } from './onboardingText';

/**
 * The anchors demand exactly six digits: "12345" and "1234567" both fail. `required` is still
 * needed, because react-hook-form skips the pattern for an empty value.
 */
const CODE_RULES = { required: true, pattern: /^\d{6}$/ } as const;

interface CodeEntryProps {
  onVerify(code: string): Promise<void>;
  onResend(): Promise<void>;
}

/** The six digits from the e-mail, with a way to ask for a new code. */
export function CodeEntry({ onVerify, onResend }: CodeEntryProps) {
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<{ code: string }>({ defaultValues: { code: '' } });

  return (
    <form noValidate onSubmit={(event) => void handleSubmit(({ code }) => onVerify(code))(event)}>
      <FieldRow
        field={{
          name: 'code',
          label: EmailCodeText.CODE,
          type: 'text',
          validation: register('code', { ...CODE_RULES, setValueAs: (v: string) => v.trim() }),
          rule: validationMessageFor(errors.code, 'code') || undefined,
        }}
        inputMode="numeric"
        autoComplete="one-time-code"
      />
      <IonButton type="submit" expand="block">
        {EmailCodeText.VERIFY}
      </IonButton>
      <IonButton
        fill="clear"
        expand="block"
        onClick={() => {
          // Resetting also removes a shown error, so the old code and its message are gone before
          // the new one is requested.
          reset({ code: '' });
          void onResend();
        }}
      >
        {EmailCodeText.RESEND}
      </IonButton>
    </form>
  );
}
