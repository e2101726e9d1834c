import { IonButton, IonSpinner } from '@ionic/react';
import { ServerStateText } from './messages';
import './ServerState.css';

/** Shown in place of what a screen waits for from the server. */
export function ServerWaiting() {
  return (
    <div className="server-state" role="status">
      <IonSpinner name="crescent" aria-hidden="true" />
      <span className="visually-hidden">{ServerStateText.LOADING}</span>
    </div>
  );
}

/** The server gave no answer at all: say so, instead of showing states nobody knows. */
export function ServerUnreachable({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="server-state" role="alert">
      <p>{ServerStateText.UNREACHABLE}</p>
      <IonButton onClick={onRetry}>{ServerStateText.RETRY}</IonButton>
    </div>
  );
}
