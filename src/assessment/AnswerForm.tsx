/*
 * Shows a question and, when allowed, a one-field form for a typed answer. Typed text is reported
 * through `onTyped`, and a `draft` handed back in refills the field. A submit passes validation
 * first, then goes to the parent, and then the field is cleared for the next question.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import { useEffect, type CSSProperties } from 'react';
import { useForm } from 'react-hook-form';
import { SubmitButton } from '../ui/SubmitButton';

export const AnswerFormText = {
  SUBMITBUTTONTEXT: 'Submit',
} as const;

export interface AnswerFormProps {
  question: string;
  showOptions: boolean;
  submmittedAns: (answer: string) => void;
  /** text typed earlier for this question; a new value fills the field */
  draft?: { text: string };
  /** called with the field's text as it is typed */
  onTyped?: (text: string) => void;
}

/** Empty passes (the page ignores it); otherwise some non-blank character, and no line break first. */
export function isAcceptableAnswer(text: string): boolean {
  if (text === '') return true;
  // "  a" passes, "   " fails for having no visible character, and a line break followed by "a"
  // fails for its first character.
  return /\S/.test(text) && !/^[\r\n]/.test(text);
}

export function AnswerForm({ question, showOptions, submmittedAns, draft, onTyped }: AnswerFormProps) {
  const { register, handleSubmit, reset } = useForm<{ answer: string }>({ defaultValues: { answer: '' } });
  useEffect(() => {
    // The effect compares `draft` by identity, so a new object with the same text also overwrites
    // what is in the field.
    if (draft && showOptions) reset({ answer: draft.text });
  }, [draft, showOptions, reset]);
  // The callback runs after validation has passed; an unacceptable answer stays in the field and
  // never reaches the parent.
  const onSubmit = handleSubmit(({ answer }) => {
    submmittedAns(answer);
    reset({ answer: '' });
  });
  return (
    <IonCard className="answer-card">
      <IonCardContent>
        <p className="ion-text-left question-text">{question}</p>
        {showOptions && (
          <form onSubmit={(event) => void onSubmit(event)}>
            <textarea
              className="answer-textarea"
              aria-label="Answer"
              rows={4}
              style={{ width: '100%', fieldSizing: 'content' } as CSSProperties}
              {...register('answer', {
                validate: isAcceptableAnswer,
                onChange: (event: { target: { value: string } }) => onTyped?.(event.target.value),
              })}
            />
            <SubmitButton buttonText={AnswerFormText.SUBMITBUTTONTEXT} />
          </form>
        )}
      </IonCardContent>
    </IonCard>
  );
}
