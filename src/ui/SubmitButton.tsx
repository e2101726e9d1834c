import { IonButton } from '@ionic/react';
import { memo } from 'react';
import './SubmitButton.css';

export interface SubmitButtonProps {
  buttonText: string;
  handleClick?: () => void;
  disabled?: boolean;
  /**
   * A plain button of the same look, outside any form: for a screen that redraws it often, where Ionic's
   * button costs a shadow-DOM restyle on every press.
   */
  plain?: boolean;
}

/** The app's one action button; inside a form it submits the form. */
export const SubmitButton = memo(function SubmitButton({
  buttonText,
  handleClick,
  disabled = false,
  plain = false,
}: SubmitButtonProps) {
  if (plain) {
    return (
      <button type="button" className="submit-button submit-button--plain" disabled={disabled} onClick={handleClick}>
        {buttonText}
      </button>
    );
  }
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
