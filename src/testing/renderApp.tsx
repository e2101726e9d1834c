/**
 * Screen tests: render the real route table inside IonApp with a memory history.
 *
 *   const server = await startTestServer();            // assessment-server/src/testing/startTestServer
 *   configureAppForServer(server.baseUrl);              // from src/app/appConfig
 *   const { history } = renderApp('/home');
 *   expect(await screen.findByText(' ORVY', { normalizer: (s) => s })).toBeInTheDocument();
 *   await waitFor(() => expect(history.location.pathname).toBe('/sign-up'));
 *   act(() => history.push('/scorecard'));
 *
 * Overlays live outside React: `findToast(text)` waits for a toast (its text is inside a shadow root),
 * alerts and loaders are queried by role/text like any other element. `setOnline(false)` switches the
 * browser's online state and fires the "offline" event the screens listen to.
 */
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, type RenderResult } from '@testing-library/react';
import { useLocation, useNavigate, type Location } from 'react-router-dom';
import { AppRoutes } from '../app/AppRoutes';
import { configureIonic } from '../app/ionicSetup';
import { ROUTER_FUTURE } from '../ui/routerFuture';

export interface TestHistory {
  /** the address shown now */
  readonly location: Location;
  push(path: string): void;
  replace(path: string): void;
  goBack(): void;
}

function createHistory(): { history: TestHistory; Probe: () => null } {
  let location: Location | undefined;
  let navigate: ReturnType<typeof useNavigate> | undefined;
  const need = <T,>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the app has not rendered yet');
    return v;
  };
  const history: TestHistory = {
    get location() {
      return need(location);
    },
    push: (path) => void need(navigate)(path),
    replace: (path) => void need(navigate)(path, { replace: true }),
    goBack: () => void need(navigate)(-1),
  };
  function Probe() {
    location = useLocation();
    navigate = useNavigate();
    return null;
  }
  return { history, Probe };
}

export function renderApp(path: string): RenderResult & { history: TestHistory } {
  configureIonic();
  const { history, Probe } = createHistory();
  const result = render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[path]} future={ROUTER_FUTURE}>
        <Probe />
        <AppRoutes />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return { ...result, history };
}

export { findToast, setOnline, toastTexts } from './domHelpers';
