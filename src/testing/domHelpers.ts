import { act, waitFor } from '@testing-library/react';

/** Waits until a toast with exactly this text is shown; resolves to its element. */
export async function findToast(text: string, timeout = 5000): Promise<HTMLIonToastElement> {
  return waitFor(
    () => {
      const toast = Array.from(document.querySelectorAll('ion-toast')).find((t) => t.message === text);
      if (!toast) {
        const shown = Array.from(document.querySelectorAll('ion-toast')).map((t) => String(t.message));
        throw new Error(`no toast "${text}" (shown: ${JSON.stringify(shown)})`);
      }
      return toast;
    },
    { timeout },
  );
}

/** The texts of all toasts created so far in this test. */
export function toastTexts(): string[] {
  return Array.from(document.querySelectorAll('ion-toast')).map((t) => String(t.message));
}

/** Switches jsdom's online state and fires the matching window event. */
export function setOnline(online: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  // the screens listening update their state at once
  act(() => void window.dispatchEvent(new Event(online ? 'online' : 'offline')));
}
