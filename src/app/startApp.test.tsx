/*
 * Checks the change from the sign-up screen drawn alone to the same screen inside the routed app.
 * The test holds back the app's loader, types into the first form, then lets the app arrive and
 * looks for the values and the focus in the new elements. Two addresses are involved: startApp
 * reads the window's, while the routed tree reads its own memory router's, so both are set to the
 * sign-up path.
 */
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROUTER_FUTURE } from '../ui/routerFuture';
import { clearPreferences } from '../storage/preferenceStore';
import { AppRoutes } from './AppRoutes';
import { configureIonic } from './ionicSetup';
import { startApp } from './startApp';

// the whole app as a memory-routed tree, so the test reads its address without the browser's history
function RoutedApp() {
  configureIonic();
  return (
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/sign-up']} future={ROUTER_FUTURE}>
        <AppRoutes />
      </IonReactMemoryRouter>
    </IonApp>
  );
}

describe('the first screen, before the whole app', () => {
  let container: HTMLElement;
  beforeEach(async () => {
    await clearPreferences();
    // Must be set before startApp runs: at any other address it skips the first screen and waits
    // for the whole app.
    window.history.replaceState(null, '', '/sign-up');
    container = document.body.appendChild(document.createElement('div'));
  });
  afterEach(() => {
    container.remove();
    window.history.replaceState(null, '', '/');
  });

  async function handOver(typing: () => void): Promise<void> {
    let arrive: ((app: { App: ComponentType }) => void) | undefined;
    const started = startApp(
      container,
      () => new Promise((resolve) => (arrive = resolve)),
      // the device's steps are tested on their own
      async () => ({ startDevice: () => undefined }),
    );
    const first = await screen.findByLabelText('First Name');
    typing();
    // the whole app is asked for once the first screen is drawn
    await waitFor(() => expect(arrive).toBeDefined());
    await act(async () => {
      arrive?.({ App: RoutedApp });
      // startApp resolves only after the typing has paused for 300 ms and the routed tree has been
      // handed to React.
      await started;
    });
    // the routed screen's fields are new elements
    await waitFor(() => expect(screen.getByLabelText('First Name')).not.toBe(first));
  }

  it('takes typing at once, and the routed screen that takes its place keeps the values and the field typed in', async () => {
    let phone: HTMLElement | undefined;
    await handOver(() => {
      fireEvent.change(screen.getByLabelText('First Name'), { target: { value: 'Asha' } });
      fireEvent.change(screen.getByLabelText('User Type'), { target: { value: 'Fresher' } });
      phone = screen.getByLabelText('Phone Number');
      // Real focus, not just a change event: startApp asks which field in the container is focused
      // at the moment of the change.
      act(() => phone?.focus());
      fireEvent.change(phone, { target: { value: '98765' } });
    });
    const routed = screen.getByLabelText('Phone Number');
    // Shows that the value and focus checked below belong to the routed field, not to the one
    // typed into.
    expect(routed).not.toBe(phone);
    expect(screen.getByLabelText('First Name')).toHaveValue('Asha');
    expect(screen.getByLabelText('User Type')).toHaveValue('Fresher');
    expect(routed).toHaveValue('98765');
    expect(routed).toHaveFocus();
  });
});
