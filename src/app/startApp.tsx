// Ionic's set-up alone, without its index of every component (patches/)
import { initialize } from '@ionic/core/components/orvy-initialize.js';
import { startTransition, StrictMode, type ComponentType } from 'react';
import { focusedIn, handOver } from '../onboarding/signUpForm';
import { SignUpScreen } from '../onboarding/SignUpScreen';
import { ionicConfig } from '../shared/ionicConfig';
import { RoutePath } from '../shared/routePath';
import { afterFirstScreen } from './afterFirstScreen';
import { ErrorBoundary } from './ErrorBoundary';
import { enterAtStartDestination } from './startAddress';

/** The sign-up screen alone: what a new candidate first sees, drawn before the router and its screens arrive. */
export function FirstScreen() {
  return (
    <ion-app>
      <ErrorBoundary>
        <div className="ion-page">
          <SignUpScreen />
        </div>
      </ErrorBoundary>
    </ion-app>
  );
}

// a phone that is never idle still gets the whole app after this long
const IDLE_WAIT_MS = 1000;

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
    // what the React wrappers' set-up does, without them
    document.documentElement.classList.add('ion-ce');
    initialize(ionicConfig());
    root.render(
      <StrictMode>
        <FirstScreen />
      </StrictMode>,
    );
    // the form shows once Ionic's content element has drawn itself, which may take a frame more than React
    const content = container.querySelector<HTMLElement & { componentOnReady?: () => Promise<unknown> }>('ion-content');
    await content?.componentOnReady?.();
    await new Promise<void>((resolve) => afterFirstScreen(resolve));
    // the rest waits for a moment the form can spare: a frame already drawn, no input waiting
    await new Promise<void>((resolve) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
        : resolve(),
    );
  }
  const { App } = await loadApp();
  if (window.location.pathname === RoutePath.SIGNUP) handOver(focusedIn(container));
  // drawn in slices between the candidate's keystrokes, not as one long task
  startTransition(() =>
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    ),
  );
}
