/*
 * Wraps an Ionic button in `memo`, so a parent's render redraws it only when a prop changes; a
 * `handleClick` created anew on each render defeats that.
 */
import { IonButton } from '@ionic/react';
import { memo } from 'react';
import './SubmitButton.css';

export interface SubmitButtonProps {
  buttonText: string;
  handleClick?: () => void;
  disabled?: boolean;
}

/** The app's one action button; inside a form it submits the form. */
export const SubmitButton = memo(function SubmitButton({
  buttonText,
  handleClick,
  disabled = false,
}: SubmitButtonProps) {
  // A disabled button gets no click handler at all, besides Ionic's own `disabled`.
  return (
    <IonButton
      className="submit-button"
      type="submit"
      expand="block"
      shape="round"
      fill="clear"
      color="light"
      disabled={disabled}
      onClick={disabled ? undefined : handleClick}
    >
      {buttonText}
    </IonButton>
  );
});
