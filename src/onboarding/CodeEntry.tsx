/*
 * Shows the form for a mailed code: submitting hands the code to onVerify, and the second button
 * calls onResend. The number onResend resolves to becomes the wait, which locks that button and
 * counts down to zero.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { FieldRow } from './FieldRow';
import { validationMessageFor } from './fieldRules';
import { EmailCodeText } from './onboardingText';

/**
 * Exactly six digits, kept as text so a leading zero survives: "012345" passes, "12345" does not.
 */
const CODE_RULES = { required: true, pattern: /^\d{6}$/ } as const;

export { waitNamedIn } from './codeWait';

interface CodeEntryProps {
  email: string;
  onVerify(code: string): Promise<void>;
  /** resolves to the seconds the server says it wants before the next code (0: none named) */
  onResend(): Promise<number>;
}

/** The six digits from the e-mail, with a way to ask for a new code once the server allows one. */
export function CodeEntry({ email, onVerify, onResend }: CodeEntryProps) {
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<{ code: string }>({ defaultValues: { code: '' } });
  const [wait, setWait] = useState(0);

  // Each render with a new wait arms one timeout, so 2 goes to 1, then 0, where the effect stops
  // and the button unlocks. The cleanup cancels a pending tick when wait changes or the form
  // unmounts.
  useEffect(() => {
    if (wait <= 0) return undefined;
    const tick = setTimeout(() => setWait((w) => w - 1), 1000);
    return () => clearTimeout(tick);
  }, [wait]);

  return (
    <form noValidate onSubmit={(event) => void handleSubmit(({ code }) => onVerify(code))(event)}>
      <p>{`${EmailCodeText.SENT} ${email}`}</p>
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
        disabled={wait > 0}
        onClick={() => {
          // Clears the typed digits before the request goes out, so the field is empty for the new
          // code.
          reset({ code: '' });
          void onResend().then(setWait);
        }}
      >
        {wait > 0 ? `${EmailCodeText.RESEND} (${EmailCodeText.WAIT.replace('N', String(wait))})` : EmailCodeText.RESEND}
      </IonButton>
    </form>
  );
}
