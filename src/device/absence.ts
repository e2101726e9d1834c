import { addAppStateListener, removeAppListeners } from './appEvents';
import { ownPickerOpen } from './ownPicker';

export interface AbsenceHandlers {
  /** the app went to the background or its page was hidden, not for one of the app's own pickers */
  left(): void;
  /** back after `left`, with the time away in whole seconds and in milliseconds */
  back(seconds: number, ms: number): void;
}

interface Since {
  wall: number;
  mono: number;
}

/**
 * Watches the app leaving the foreground (on phones the app state, in the browser the page's visibility, both
 * through the app-state listener). A phone asleep may stop the monotonic clock and a changed clock moves the
 * wall one, so the longer of the two counts.
 */
export function watchAbsence(handlers: AbsenceHandlers): () => void {
  let since: Since | undefined;
  let pickerAway = false;
  let stopped = false;
  const listening = addAppStateListener(({ isActive }) => {
    if (!isActive) {
      if (since || pickerAway) return;
      if (ownPickerOpen()) {
        pickerAway = true;
        return;
      }
      since = { wall: Date.now(), mono: performance.now() };
      handlers.left();
      return;
    }
    pickerAway = false;
    if (!since) return;
    const ms = Math.max(performance.now() - since.mono, Date.now() - since.wall, 0);
    since = undefined;
    handlers.back(Math.round(ms / 1000), ms);
  });
  return () => {
    if (stopped) return;
    stopped = true;
    void listening.then((handle) => removeAppListeners([handle]));
  };
}
