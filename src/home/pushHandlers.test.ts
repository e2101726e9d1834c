/*
 * Plays notifications to the handlers that registerPushHandlers installs and checks what they
 * leave behind: preferences written and messages sent on NotificationBus. The push service is
 * mocked, so registering only stores the two handlers in `installed`, and the tests call them with
 * made-up events. The preference store and the bus keep their state between tests, so the hooks
 * clear the one, start a new message array and unsubscribe from the other. The handlers start
 * asynchronous work they do not wait for, so its results are polled with vi.waitFor.
 */
import type { ForegroundPushHandler, OpenedPushHandler, PushNotification } from '../push/pushService';
import { clearPreferences, getPreference, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { NotificationBus, registerPushHandlers, type BusMessage } from './statusQueries';

// the push service double: it keeps the handlers the app installs so the test can play a notification to them
const installed: {
  foreground?: ForegroundPushHandler;
  opened?: OpenedPushHandler;
} = {};
// Vitest lifts this call above the imports, so statusQueries receives the double. The setters
// touch `installed` only when called, from beforeEach on, by which time it is initialised.
vi.mock(import('../push/pushService'), () => ({
  setForegroundHandler: (h: ForegroundPushHandler) => void (installed.foreground = h),
  setOpenedHandler: (h: OpenedPushHandler) => void (installed.opened = h),
  promptForPushPermission: vi.fn(),
  initialisePush: vi.fn(),
  setPushExternalUserId: vi.fn(),
  stopPushForSession: vi.fn(),
}));

const notification = (type?: string): PushNotification =>
  type === undefined ? { title: 't' } : { title: 't', additionalData: { notification_type: type } };

/**
 * Returns what the handler passed to complete. The handler completes before its first await, so
 * the array is already filled on return.
 */
function arriveInForeground(n: PushNotification) {
  const completed: Array<PushNotification | null> = [];
  installed.foreground?.({
    getNotification: () => n,
    complete: (c) => completed.push(c),
  });
  return completed;
}

let messages: BusMessage[] = [];
let subscription: { unsubscribe(): void } | undefined;

beforeEach(async () => {
  // Clearing has to come first, or it would wipe the applicantID that the bus messages are
  // expected to carry.
  await clearPreferences();
  await setPreference(PreferenceKey.applicantID, '17');
  messages = [];
  subscription = NotificationBus.getNotification().subscribe((m) => messages.push(m));
  registerPushHandlers();
});
// The listener looks up `messages` at delivery, so one left over from an earlier test would push
// into the current array as well and turn one message into two.
afterEach(() => subscription?.unsubscribe());

describe('foreground push handler', () => {
  it.each([
    ['approval', PreferenceKey.authenticated, 'true'],
    ['deletedAccount', PreferenceKey.isActiveUser, '0'],
  ] as const)('"%s" lets the service display it, sets %s and tells the bus', async (type, key, value) => {
    const completed = arriveInForeground(notification(type));
    const n = completed[0];
    expect(n?.additionalData).toEqual({ notification_type: type });
    // The message is sent after store calls, so it has not arrived when the handler returns.
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toEqual({
      text: { type, authenticated: 'true', id: '17' },
    });
    expect(await getPreference(key)).toBe(value);
  });

  it('the home screen finds authenticated "true" as soon as the bus message arrives', async () => {
    const seen: Array<Promise<string | null>> = [];
    const s = NotificationBus.getNotification().subscribe(() => seen.push(getPreference(PreferenceKey.authenticated)));
    arriveInForeground(notification('approval'));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The handler does not await the approval write; this read, issued during delivery, must still
    // see its result.
    expect(await seen[0]).toBe('true');
    s.unsubscribe();
  });

  it('a notification without additional data is displayed and otherwise ignored', async () => {
    const completed = arriveInForeground(notification());
    expect(completed).toHaveLength(1);
    // Waiting for an empty list would succeed at once, so a fixed pause gives an unexpected
    // message time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(messages).toHaveLength(0);
    expect(await getPreference(PreferenceKey.authenticated)).toBeNull();
    expect(await getPreference(PreferenceKey.isActiveUser)).toBeNull();
  });
});

describe('opened push handler', () => {
  it.each([
    ['deletedAccount', PreferenceKey.isActiveUser, '0', PreferenceKey.authenticated],
    ['approval', PreferenceKey.authenticated, 'true', PreferenceKey.isActiveUser],
  ] as const)('a tapped "%s" sets %s and sends no bus message', async (type, key, value, untouched) => {
    installed.opened?.({ notification: notification(type) });
    await vi.waitFor(async () => expect(await getPreference(key)).toBe(value));
    expect(await getPreference(untouched)).toBeNull();
    expect(messages).toHaveLength(0);
  });

  it('installing again replaces the handlers', async () => {
    const first = installed.foreground;
    registerPushHandlers();
    expect(installed.foreground).not.toBe(first);
    arriveInForeground(notification('approval'));
    await vi.waitFor(() => expect(messages).toHaveLength(1));
  });
});

describe('NotificationBus', () => {
  it('delivers within the send call to every current subscriber, and no more after unsubscribing', () => {
    const a: BusMessage[] = [];
    const b: BusMessage[] = [];
    const sa = NotificationBus.getNotification().subscribe((m) => a.push(m));
    const sb = NotificationBus.getNotification().subscribe((m) => b.push(m));
    NotificationBus.sendNotification({
      type: 'approval',
      authenticated: 'true',
      id: '1',
    });
    expect(a).toHaveLength(1);
    expect(b[0]?.text.id).toBe('1');
    sa.unsubscribe();
    NotificationBus.sendNotification({
      type: 'approval',
      authenticated: 'true',
      id: '2',
    });
    // Only the second subscription is left, so this send takes b from 1 to 2 while a stays at 1.
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(2);
    sb.unsubscribe();
  });
});
