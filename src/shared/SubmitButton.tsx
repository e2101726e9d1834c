import { IonButton } from '@ionic/react';
import './SubmitButton.css';

export interface SubmitButtonProps {
  label: string;
  onClick?: () => void;
  disabled?: boolean;
}

/** The app's one action button; inside a form it submits the form. */
export function SubmitButton({ label, onClick, disabled = false }: SubmitButtonProps) {
  return (
    <IonButton className="submit-button" type="submit" expand="block" shape="round" fill="clear" color="light" disabled={disabled} onClick={disabled ? undefined : onClick}>
      {label}
    </IonButton>
  );
}
