// Ionic's set-up alone, without its index of every component (patches/)
import { initialize } from '@ionic/core/components/orvy-initialize.js';
import { startTransition, StrictMode, type ComponentType } from 'react';
import { focusedIn, handOver } from '../onboarding/signUpForm';
import { SignUpScreen } from '../onboarding/SignUpScreen';
import { ionicConfig } from '../ui/ionicConfig';
import { RoutePath } from '../session/routePath';
import { afterFirstScreen } from './afterFirstScreen';
import { startDeviceOnce } from './deviceStart';
import { screenTitleFor } from './documentTitles';
import { ErrorBoundary } from './ErrorBoundary';
import { enterAtStartDestination } from './startAddress';

/**
 * The sign-up screen alone: what a new candidate first sees, drawn before the router and its screens arrive. The
 * page sits where the routed one will, under the outlet's tag (the tag only: no outlet is defined yet), so the
 * page's place, its styles and what tools find of it stay the same when the routed one takes over.
 */
export function FirstScreen() {
  return (
    <ion-app>
      <ErrorBoundary>
        <ion-router-outlet id={MAIN_CONTENT_ID}>
          <div className="ion-page">
            <SignUpScreen />
          </div>
        </ion-router-outlet>
      </ErrorBoundary>
    </ion-app>
  );
}

// the routed tree's outlet id (AppRoutes), not imported: that module brings the router
const MAIN_CONTENT_ID = 'main-content';
// a phone that is never idle still gets the whole app after this long
const IDLE_WAIT_MS = 1000;

// how long the candidate's typing must have paused before the whole app takes the first screen's place
const PAUSE_MS = 300;
const ACTIVITY = ['keydown', 'input', 'pointerdown'] as const;

/** When the candidate last pressed, typed or touched, and a way to wait for a pause. */
function watchActivity(target: Document) {
  let last = 0;
  const seen = () => {
    last = performance.now();
  };
  for (const type of ACTIVITY) target.addEventListener(type, seen, true);
  return {
    async pause(ms: number): Promise<void> {
      for (let wait = last + ms - performance.now(); wait > 0; wait = last + ms - performance.now()) {
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    },
    stop() {
      for (const type of ACTIVITY) target.removeEventListener(type, seen, true);
    },
  };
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
  loadDevice: () => Promise<{ startDevice: () => void }> = () => import('./startDevice'),
): Promise<void> {
  // React's renderer comes as a chunk of its own, preloaded and compiled beside the entry
  const [{ createRoot }] = await Promise.all([import('react-dom/client'), enterAtStartDestination()]);
  const root: Root = createRoot(container);
  const activity = watchActivity(document);
  if (window.location.pathname === RoutePath.SIGNUP) {
    // what the React wrappers' set-up does, without them
    document.documentElement.classList.add('ion-ce');
    initialize(ionicConfig());
    document.title = screenTitleFor(window.location.pathname);
    root.render(
      <StrictMode>
        <FirstScreen />
      </StrictMode>,
    );
    await new Promise<void>((resolve) => afterFirstScreen(resolve));
    // the rest waits for a moment the form can spare: a frame already drawn, no input waiting
    await new Promise<void>((resolve) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
        : resolve(),
    );
    // the device's steps do not wait for the whole app: the push permission's alert shows as soon as it can
    void loadDevice().then(({ startDevice }) => startDeviceOnce(startDevice));
  }
  const { App } = await loadApp();
  if (window.location.pathname === RoutePath.SIGNUP) {
    // a key pressed while the two screens change places could find no field: the change waits for a pause
    await activity.pause(PAUSE_MS);
    handOver(focusedIn(container));
  }
  activity.stop();
  // drawn in slices between the candidate's keystrokes, not as one long task
  startTransition(() =>
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    ),
  );
}
