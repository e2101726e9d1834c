/*
 * Runs the real device start-up against a replaced platform name, splash screen and exit call, and
 * checks what the candidate sees or what is stored. Alerts are looked up in the document, because
 * the code under test presents them there itself and nothing is rendered by the tests. Each case
 * stubs the permission answer before starting, and the shared clean-up undoes globals, timers,
 * address and platform afterwards.
 */
import { App } from '@capacitor/app';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestServer } from '../../assessment-server/src/testing/startTestServer';
import { exitApp } from '../device/appEvents';
import { hideSplash } from '../device/splash';
import { configureAppForServer } from '../config/appConfig';
import { getPreference, PreferenceKey, removePreference } from '../storage/preferenceStore';
import { startDevice } from './startDevice';

/**
 * vi.mock calls are moved above the imports, so the object their factory reads has to be created
 * by vi.hoisted. The platform getter reads it at each call, so a test changes platform by plain
 * assignment.
 */
const device = vi.hoisted(() => ({ platform: 'web' as 'web' | 'android' | 'ios' }));
vi.mock(import('../device/platform'), async (original) => ({
  ...(await original()),
  getPlatformName: () => device.platform,
}));

vi.mock(import('../device/appEvents'), async (original) => ({
  ...(await original()),
  exitApp: vi.fn(async () => {}),
}));
vi.mock(import('../device/splash'), () => ({
  hideSplash: vi.fn(async () => {}),
}));

/**
 * Raises the event on the plugin object itself, so it reaches the handler that startDevice
 * installed. The cast is needed because notifyListeners is not part of the plugin's public type.
 */
const pressBackButton = () =>
  (
    App as unknown as {
      notifyListeners(name: string, data: unknown): Promise<void>;
    }
  ).notifyListeners('backButton', {
    canGoBack: false,
  });

/**
 * Presses back and waits until the exit question has finished coming in: a tap on its buttons before that is
 * ignored by the alert, which a loaded machine made likely.
 */
async function askedToExit(): Promise<void> {
  // Listening starts before the press, since an event that came earlier would be lost and the wait
  // would not end. With once, a second question in the same test waits for its own event.
  const presented = new Promise((done) => document.addEventListener('ionAlertDidPresent', done, { once: true }));
  await pressBackButton();
  await presented;
}

/**
 * Reports the permission as undecided and hands out the given promise as the answer, so a test can
 * have it granted, refused or left open.
 */
function stubPermissionAnswer(answer: Promise<NotificationPermission>) {
  vi.stubGlobal('Notification', {
    permission: 'default',
    requestPermission: () => answer,
  });
}

const started = async () => {
  startDevice();
  // device-ready comes in a microtask; the listener is added asynchronously
  await new Promise((r) => setTimeout(r, 10));
};

afterEach(async () => {
  // Each start adds another back-button listener to the one shared plugin; one left behind would
  // also answer the next test's press.
  await App.removeAllListeners();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.clearAllMocks();
  window.history.replaceState(null, '', '/');
  device.platform = 'web';
});

describe('device start-up', () => {
  it('hides the splash screen 1000 ms after device-ready, without waiting for the permission answer', async () => {
    // Only setTimeout is faked. The async advance also runs pending microtasks, which is needed
    // because the splash delay is set only once device-ready has come.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // This promise never settles, so a splash step that waited for the answer would fail the test.
    stubPermissionAnswer(new Promise(() => {}));
    startDevice();
    await vi.advanceTimersByTimeAsync(999);
    expect(hideSplash).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  it('shows the permission alert when notifications are refused', async () => {
    stubPermissionAnswer(Promise.resolve('denied'));
    await started();
    expect(await screen.findByText('Permission required!')).toBeInTheDocument();
    expect(
      screen.getByText(' You will required to enable notification from app settings to start the test.', {
        normalizer: (s) => s,
      }),
    ).toBeInTheDocument();
  });

  it('shows no alert when notifications are allowed', async () => {
    stubPermissionAnswer(Promise.resolve('granted'));
    await started();
    // An absence cannot be waited for, so the alert gets 100 ms in which it could have appeared.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('Permission required!')).not.toBeInTheDocument();
  });

  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('on iOS stores the server unlock-all switch %s under testLocked', async (unlockAll, stored) => {
    const server = await startTestServer({ unlockAll });
    try {
      configureAppForServer(server.baseUrl);
      // With the key removed first, the value found later can only come from this start.
      await removePreference(PreferenceKey.testLocked);
      device.platform = 'ios';
      stubPermissionAnswer(Promise.resolve('granted'));
      startDevice();
      // The request and the write go on after startDevice has returned, hence the polling.
      await waitFor(async () => expect(await getPreference(PreferenceKey.testLocked)).toBe(stored));
    } finally {
      await server.close();
    }
  });

  it.each(['web', 'android'] as const)('on %s does not ask the server for the unlock-all switch', async (platform) => {
    device.platform = platform;
    await removePreference(PreferenceKey.testLocked);
    configureAppForServer('http://127.0.0.1:9');
    // A call would be recorded and then rejected, so the count below holds without any network.
    const fetchSpy = vi.fn(() => Promise.reject(new TypeError('no network')));
    vi.stubGlobal('fetch', fetchSpy);
    stubPermissionAnswer(Promise.resolve('granted'));
    await started();
    await new Promise((r) => setTimeout(r, 50));
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(await getPreference(PreferenceKey.testLocked)).toBeNull();
  });
});

describe('back button', () => {
  beforeEach(() => stubPermissionAnswer(Promise.resolve('granted')));

  it.each(['/home', '/'])('on %s asks before leaving; "No" stays, "Yes" exits', async (path) => {
    const user = userEvent.setup();
    window.history.replaceState(null, '', path);
    await started();
    await askedToExit();
    expect(screen.getByText('Are you sure? Do you want to exit?')).toBeInTheDocument();
    await user.click(screen.getByText('No'));
    // The wait also serves the second press: confirmExit ignores presses until the first alert is
    // dismissed, and askedToExit would then wait for an event that does not come.
    await waitFor(() => expect(screen.queryByText('Are you sure? Do you want to exit?')).not.toBeInTheDocument());
    expect(exitApp).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe(path);

    await askedToExit();
    await user.click(screen.getByText('Yes'));
    await waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
  });

  // "/home/extra" shows that the path is compared as a whole and not by its beginning.
  it.each(['/test', '/general', '/sign-up', '/home/extra'])('on %s does nothing', async (path) => {
    window.history.replaceState(null, '', path);
    await started();
    await pressBackButton();
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('Are you sure? Do you want to exit?')).not.toBeInTheDocument();
    expect(window.location.pathname).toBe(path);
  });
});
