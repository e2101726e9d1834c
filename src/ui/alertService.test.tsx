/*
 * Drives the alert service through real `ion-alert` elements: a test opens an alert, presses "Ok"
 * and observes the effects. Most tests build the service directly, some with spies in place of
 * navigation, menu and toast; the last one goes through the hook inside a routed screen. The spy
 * on `logger.info` shows when an alert has closed.
 */
import { IonApp, IonButton, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, screen, waitFor } from '@testing-library/react';
import { Route, useLocation } from 'react-router-dom';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreference, PreferenceKey, setJsonPreference, setPreference } from '../storage/preferenceStore';
import { createAlertService, useAlertService } from './alertService';
import { findToast } from '../testing/domHelpers';
import { logger } from '../config/logger';
import { signOutIdentity } from '../device/identity';
import { closeBrowserPushChannel } from '../device/browserPushChannel';
import { ROUTER_FUTURE } from './routerFuture';

// Only the named function is replaced here and in the next mock; the modules' other exports stay
// real.
vi.mock(import('../device/browserPushChannel'), async (original) => ({
  ...(await original()),
  closeBrowserPushChannel: vi.fn(),
}));
vi.mock(import('../device/identity'), async (original) => ({
  ...(await original()),
  signOutIdentity: vi.fn(),
}));

/**
 * Elements come in document order, so index 0 is the first alert still in the document.
 */
function alertElements(): HTMLIonAlertElement[] {
  return Array.from(document.querySelectorAll('ion-alert'));
}

async function pressOk(): Promise<void> {
  await userEvent.click(await screen.findByRole('button', { name: 'Ok' }));
}

describe('alertService', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(logger, 'info');
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['showNotificationAlert', 'Approval', 'Your registration has been approved!'],
    [
      'showPermissionDenied',
      'Permission required!',
      ' You will required to enable notification from app settings to start the test.',
    ],
    ['showAgeLimitAlert', undefined, 'Your age should be atleast 20+'],
  ] as const)('%s shows its header and message and logs the role on close', async (op, header, message) => {
    // The call resolves once the alert is presented, not when it is closed, so the element can be
    // queried straight away.
    await createAlertService()[op]();
    const [alert] = alertElements();
    expect(alert?.header).toBe(header);
    // `toBe` compares exactly, including the leading blank of the permission message.
    expect(alert?.message).toBe(message);
    await pressOk();
    // The service does not await the dismissal, so its log line arrives some time after the press.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Dismissed with role: confirm'));
  });

  it('the age-limit alert, which has no header, is named by its message', async () => {
    await createAlertService().showAgeLimitAlert();
    expect(await screen.findByRole('alertdialog', { name: 'Your age should be atleast 20+' })).toBeInTheDocument();
    await pressOk();
  });

  it('the deleted-account alert ends the session, goes to /login, toasts, and closes the menu', async () => {
    // Every key gets a value first, so the null checks further down prove that ending the session
    // cleared them.
    for (const key of Object.values(PreferenceKey)) await setPreference(key, 'v');
    await setJsonPreference('userEducation', { schoolName: 'KV' });
    const navigate = vi.fn();
    const closeMenu = vi.fn(() => Promise.resolve());
    // the identity sign-out never settles: the account is gone, so it is not waited for
    vi.mocked(signOutIdentity).mockReturnValue(new Promise<void>(() => undefined));
    const toast = vi.fn();
    const service = createAlertService({ navigate, closeMenu, toast });

    await service.showDeletetedAccountAlert(true);
    // A tap beside this alert must not close it, since the account's session would then stay open.
    expect(alertElements()[0]?.backdropDismiss).toBe(false);
    expect(alertElements()[0]?.header).toBe('Deleted Account');
    await pressOk();

    // Navigation follows the asynchronous end of the session and needs the wait; the toast is
    // called right after it in the same step, so it can be checked directly.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('/login'));
    expect(toast).toHaveBeenCalledWith('Account Deleted successfully');
    expect(signOutIdentity).toHaveBeenCalledOnce();
    expect(closeMenu).toHaveBeenCalledOnce();
    for (const key of Object.values(PreferenceKey)) expect(await getPreference(key)).toBeNull();
    expect(closeBrowserPushChannel).toHaveBeenCalledOnce();

    // confirmed once: the same instance stays silent, a new one asks again
    const before = alertElements().length;
    // The confirmed flag belongs to one service instance. The count is compared with `before`
    // rather than zero, because earlier alert elements may still be in the document.
    await service.showDeletetedAccountAlert(true);
    expect(alertElements()).toHaveLength(before);
    await createAlertService({ navigate }).showDeletetedAccountAlert(false);
    expect(alertElements()).toHaveLength(before + 1);
  });

  it('a session that could not be ended stays on the screen without a toast, and leaves the menu alone without the flag', async () => {
    const navigate = vi.fn();
    const closeMenu = vi.fn(() => Promise.resolve());
    const toast = vi.fn();
    const service = createAlertService({
      navigate,
      closeMenu,
      toast,
      // A rejected session end makes the service log the error and return before it navigates or
      // shows a toast.
      endSession: () => Promise.reject(new Error('storage broken')),
    });
    await service.showDeletetedAccountAlert(false);
    await pressOk();
    // The "Ok" handler starts before the alert is dismissed, so waiting for this log line gives
    // the rejection time to settle before the absent calls are checked.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Dismissed with role: confirm'));
    expect(navigate).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(closeMenu).not.toHaveBeenCalled();
  });

  it('useAlertService leads to /login through the router of the screen', async () => {
    // The stored id gives the real session end something to remove, as no dependency is replaced
    // in this test.
    await setPreference('applicantID', '3');
    function Screen() {
      const alerts = useAlertService();
      return (
        <IonPage>
          <IonButton onClick={() => void alerts.showDeletetedAccountAlert(false)}>check account</IonButton>
        </IonPage>
      );
    }
    function Where() {
      return <output data-testid="where">{useLocation().pathname}</output>;
    }
    render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/home']} future={ROUTER_FUTURE}>
          <Where />
          <IonRouterOutlet>
            <Route path="/home" element={<Screen />} />
            <Route path="/login" element={<IonPage>login</IonPage>} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    await userEvent.click(await screen.findByText('check account'));
    await pressOk();
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/login'));
    // The hook supplies only `navigate`, so the toast is the real one and is looked up in the
    // page.
    await findToast('Account Deleted successfully');
    expect(await getPreference('applicantID')).toBeNull();
  });
});
