import { IonButton, IonProgressBar } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { type UploadControl, UploadCancelledError, UploadError, UploadStalledError } from '../device/fileTransfer';
import { logger } from '../config/logger';
import { useDialogFocus } from './dialogFocus';
import { ToastMessage } from './messages';
import { showToast } from './toast';
import './UploadProgress.css';

export const UploadText = {
  UPLOADING: 'Uploading',
  CANCEL: 'Cancel',
  STALLED: 'The upload stopped: nothing moved for 30 seconds. Please try again.',
} as const;

/** A refusal's own reason stays on screen longer than the usual toast: it says what to change. */
const REASON_TOAST_MS = 4000;

/** What the candidate is told of a failed upload; null for a cancel, which they asked for. */
export function uploadFailureText(error: unknown): string | null {
  if (error instanceof UploadCancelledError) return null;
  if (error instanceof UploadStalledError) return UploadText.STALLED;
  // a 401 ends the session: its reason is the sign-in screen
  if (error instanceof UploadError && error.serverMessage && error.status >= 400 && error.status < 500) {
    if (error.status !== 401) return error.serverMessage;
  }
  return ToastMessage.ERROR;
}

export interface UploadRun {
  /** Runs one upload with the progress shown; true once the server has the file. */
  run: (send: (control: UploadControl) => Promise<unknown>, label: string) => Promise<boolean>;
  /** the progress panel, while an upload runs */
  panel: React.ReactNode;
}

export function useUploadProgress(): UploadRun {
  const [percent, setPercent] = useState<number | null>(null);
  const controller = useRef<AbortController | null>(null);
  const dialog = useDialogFocus<HTMLDivElement>(percent !== null);

  const run = useCallback(async (send: (control: UploadControl) => Promise<unknown>, label: string) => {
    const c = new AbortController();
    controller.current = c;
    setPercent(0);
    try {
      await send({ signal: c.signal, onProgress: (f) => setPercent(Math.min(100, Math.floor(f * 100))) });
      return true;
    } catch (error) {
      logger.info(`${label} upload failed`, error);
      const text = uploadFailureText(error);
      if (text) showToast(text, text === ToastMessage.ERROR ? undefined : REASON_TOAST_MS);
      return false;
    } finally {
      controller.current = null;
      setPercent(null);
    }
  }, []);

  // on the body: a card or a page with a transform would hold a fixed panel inside itself
  const panel =
    percent === null
      ? null
      : createPortal(
          <div
            ref={dialog}
            tabIndex={-1}
            className="upload-progress"
            role="dialog"
            aria-modal="true"
            aria-label={UploadText.UPLOADING}
          >
            <div className="upload-progress__box">
              <p>{UploadText.UPLOADING}</p>
              <IonProgressBar value={percent / 100} aria-hidden="true" />
              <p role="status" aria-live="polite">{`${String(percent)} %`}</p>
              <IonButton fill="outline" onClick={() => controller.current?.abort()}>
                {UploadText.CANCEL}
              </IonButton>
            </div>
          </div>,
          document.body,
        );
  return { run, panel };
}
