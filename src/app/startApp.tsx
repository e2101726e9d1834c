import { IonApp } from '@ionic/react';
import { startTransition, StrictMode, type ComponentType } from 'react';
import { handOverFocus } from '../onboarding/signUpForm';
import { SignUpPage } from '../onboarding/SignUpPage';
import { RoutePath } from '../shared/routePath';
import { afterFirstScreen } from './afterFirstScreen';
import { ErrorBoundary } from './ErrorBoundary';
import { enterAtStartDestination } from './startAddress';

/** The sign-up screen alone: what a new candidate first sees, drawn before the router and its screens arrive. */
export function FirstScreen() {
  return (
    <IonApp>
      <ErrorBoundary>
        <SignUpPage />
      </ErrorBoundary>
    </IonApp>
  );
}

/** The field being typed into, so the routed screen that takes the first screen's place can go on from there. */
function focusedField(container: HTMLElement) {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement || active instanceof HTMLSelectElement) || !container.contains(active))
    return undefined;
  const text = active instanceof HTMLInputElement ? active : undefined;
  return { name: active.name, start: text?.selectionStart ?? null, end: text?.selectionEnd ?? null };
}

interface Root {
  render(node: React.ReactNode): void;
}

/**
 * Starts the app in `container`. A start on the sign-up screen shows that screen alone first, without the router
 * stack and the other screens; the whole app takes its place once the form is usable, keeping what was typed and
 * the field being typed into. Any other start waits for the whole app.
 */
export async function startApp(
  container: HTMLElement,
  loadApp: () => Promise<{ App: ComponentType }> = () => import('./App'),
): Promise<void> {
  // React's renderer comes as a chunk of its own, preloaded and compiled beside the entry
  const [{ createRoot }] = await Promise.all([import('react-dom/client'), enterAtStartDestination()]);
  const root: Root = createRoot(container);
  if (window.location.pathname === RoutePath.SIGNUP) {
    root.render(
      <StrictMode>
        <FirstScreen />
      </StrictMode>,
    );
    await new Promise<void>((resolve) => afterFirstScreen(resolve));
  }
  const { App } = await loadApp();
  handOverFocus(focusedField(container));
  // drawn in slices between the candidate's keystrokes, not as one long task
  startTransition(() =>
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    ),
  );
}
