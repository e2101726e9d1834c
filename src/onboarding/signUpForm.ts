import { logger } from '../config/logger';
import { isOnlineNow } from '../device/network';
import type { LoaderService } from '../ui/loaderService';
import { withAppRouter } from '../ui/appRouter';
import { forgetOtherCandidate, setPreference } from '../storage/preferenceStore';
import { createSignUpController, type SignUpAccount, type SignUpController } from './signUpController';

// The overlays, the requests and the account steps come with the first submit, not with the first screen.
function laterLoader(): LoaderService {
  let service: Promise<LoaderService> | undefined;
  const get = () => (service ??= import('../ui/loaderService').then((m) => m.createLoaderService()));
  return {
    presentLoader: (message) => get().then((s) => s.presentLoader(message)),
    dismissLoader: () => get().then((s) => s.dismissLoader()),
  };
}

async function account(): Promise<SignUpAccount> {
  const setup = await import('./accountSetup');
  return {
    forgetOtherCandidate,
    setPreference,
    startPaperDownload: setup.startPaperDownload,
    registerPushAfterSignUp: setup.registerPushAfterSignUp,
    completeSignIn: setup.completeSignIn,
  };
}

/** The app's one sign-up form, shared by the first screen and the routed one. */
export const signUpForm: SignUpController = createSignUpController({
  isOnline: isOnlineNow,
  loader: laterLoader(),
  toast: (text) => {
    void import('../ui/toast').then((m) => m.showToast(text));
  },
  server: () => import('../server/serverFunctions'),
  account,
  navigate: (path, direction, action) => withAppRouter((router) => router.push(path, direction, action)),
  logError: (what, error) => logger.error(what, error),
});

/** Where the candidate was on the screen: the n-th of its fields and buttons, and the caret in a text field. */
export interface FocusedField {
  index: number;
  start: number | null;
  end: number | null;
}
// the screen's stops, in the order both of its drawings have them
const STOPS = 'input, select, ion-button';

/** The field or button of the sign-up screen inside `root` that has the focus, if any. */
export function focusedIn(root: ParentNode): FocusedField | undefined {
  const active = document.activeElement;
  const index = active ? [...root.querySelectorAll(STOPS)].indexOf(active) : -1;
  if (index < 0) return undefined;
  const text = active instanceof HTMLInputElement ? active : undefined;
  return { index, start: text?.selectionStart ?? null, end: text?.selectionEnd ?? null };
}

let handedFocus: FocusedField | undefined;
let handedOver = false;

/**
 * The first screen's form goes on in the routed screen that takes its place, with the field the candidate was
 * in (if any).
 */
export function handOver(field: FocusedField | undefined): void {
  handedOver = true;
  handedFocus = field;
}

/** The candidate has typed on: no later mount takes the handed field again. */
export function dropHandedFocus(): void {
  handedFocus = undefined;
}

/** The candidate has left the screen: a routed screen mounted from now on starts empty. */
export function leaveForm(): void {
  handedFocus = undefined;
  handedOver = false;
}

/**
 * A routed sign-up screen starts with an empty form, as its own form would, unless it takes the first screen's
 * place (the outlet may mount it more than once before it settles). Called as it first renders.
 */
export function startForm(): void {
  if (!handedOver) signUpForm.reset();
}

/**
 * Puts the candidate back in the field or on the button handed over, if any, inside `root`. The routed screen
 * may mount more than once before it settles, so each mount takes it until the candidate goes on.
 */
export function takeHandedFocus(root: ParentNode | null): void {
  const field = handedFocus;
  const element = field && root?.querySelectorAll<HTMLElement>(STOPS)[field.index];
  if (!field || !element) return;
  if (element.localName === 'ion-button') {
    focusDrawnButton(element, field);
    return;
  }
  element.focus();
  if (element instanceof HTMLInputElement && field.start !== null && field.end !== null) {
    // inputs of type email take no selection
    try {
      element.setSelectionRange(field.start, field.end);
    } catch {
      // the caret stays at the end
    }
  }
}

// frames an Ionic button may take to draw the button inside it
const DRAW_FRAMES = 60;

/** An Ionic button takes the focus on the button it draws inside it, once it has drawn it. */
function focusDrawnButton(host: HTMLElement, field: FocusedField, frames = DRAW_FRAMES): void {
  if (handedFocus !== field || !host.isConnected) return;
  const inner = host.shadowRoot?.querySelector('button');
  if (inner) inner.focus();
  else if (frames > 0) requestAnimationFrame(() => focusDrawnButton(host, field, frames - 1));
}
