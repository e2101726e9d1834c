/*
 * Tests the home screen's logic in three steps: the reducer's state after a list of events, the
 * view worked out from such a state, and the controller talking to a test server. The first two
 * are pure and need no waiting. The third records what the controller dispatches and which alerts
 * it asks for, and waits for named events before it checks.
 */
import { describe, expect, it } from 'vitest';
import type { TestFinishedStatus } from '../server/serverFunctions';
import type { AlertService } from '../ui/alertService';
import { getJsonPreference, PreferenceKey } from '../storage/preferenceStore';
import { withScreenServer } from '../testing/screenServer';
import { signUpCandidate } from '../testing/signUpCandidate';
import {
  createHomeController,
  homeReducer,
  homeView,
  INITIAL_HOME_STATE,
  type HomeEvent,
  type HomeState,
} from './homeController';
import { NotificationBus } from './statusQueries';

withScreenServer();

/**
 * A full record with nothing finished, so a test names only the fields that differ. Only "Yes"
 * counts as finished: developerFinish "Yes" turns technical true and leaves the other flags false.
 */
const status = (finished: Partial<TestFinishedStatus> = {}): TestFinishedStatus => ({
  developerFinish: 'No',
  objectiveFinish: 'No',
  subjectiveFinish: 'No',
  iqeqFinish: 'No',
  generalFinish: 'No',
  interactiveFinish: 'No',
  testType: undefined,
  ...finished,
});
/**
 * Feeds the events through the reducer in order. The default start is online, authenticated and
 * selected, with source "none" and reach "waiting", so a row lists only what departs from that.
 */
const run = (events: HomeEvent[], from: HomeState = INITIAL_HOME_STATE) => events.reduce(homeReducer, from);

// Source and reach move separately: a stored record sets the source to "stored" but leaves reach
// at "waiting", since no request has been answered yet.
describe('the home state after a run of events', () => {
  it.each<[string, HomeEvent[], Partial<HomeState>]>([
    [
      'the stored states fill the wait',
      [{ type: 'storedStatus', record: status({ developerFinish: 'Yes' }) }],
      { source: 'stored', reach: 'waiting' },
    ],
    [
      'the server answer follows them',
      [
        { type: 'storedStatus', record: status() },
        { type: 'serverStatus', record: status() },
      ],
      { source: 'server', reach: 'answered' },
    ],
    [
      'a stored read after the server answer does not demote it',
      [
        { type: 'serverStatus', record: status() },
        { type: 'storedStatus', record: status() },
      ],
      { source: 'server', reach: 'answered' },
    ],
    ['offline nothing is asked', [{ type: 'offline' }], { source: 'none', reach: 'offline' }],
    ['a silent server', [{ type: 'statusFailed', answered: false }], { reach: 'unreachable' }],
    ['a server that answered without a record', [{ type: 'statusFailed', answered: true }], { reach: 'answered' }],
    ['a retry waits again', [{ type: 'statusFailed', answered: false }, { type: 'retry' }], { reach: 'waiting' }],
    [
      'totals gather per test',
      [
        { type: 'total', key: 'technical', total: '20' },
        { type: 'total', key: 'general', total: '10' },
      ],
      { totals: { technical: '20', general: '10' } },
    ],
    [
      'the flags follow their last value',
      [
        { type: 'authenticated', value: false },
        { type: 'selection', value: false },
        { type: 'unlockAll', value: true },
        { type: 'online', value: false },
        { type: 'authenticated', value: true },
      ],
      { authenticated: true, selection: false, unlockAll: true, online: false },
    ],
  ])('%s', (_name, events, expected) => {
    // Compares only the fields a row names; the silent-server row, for instance, says nothing
    // about the source.
    expect(run(events)).toMatchObject(expected);
  });

  // The second record replaces the first as a whole; the flags are not merged.
  it('takes the finish states of the latest record', () => {
    const state = run([
      { type: 'storedStatus', record: status({ developerFinish: 'Yes' }) },
      { type: 'serverStatus', record: status({ developerFinish: 'Yes', objectiveFinish: 'Yes' }) },
    ]);
    // Needs the complete set of flags. The keys are the test kinds' own, so developerFinish
    // appears here as technical.
    expect(state.finished).toEqual({
      technical: true,
      objective: true,
      subjective: false,
      iqeq: false,
      general: false,
      interactive: false,
    });
  });
});

// Showing cards and opening them are separate questions. Stored states or being offline are enough
// to show cards, but opening one needs a server answer that is still current and a device that is
// online.
describe('what the home screen shows', () => {
  // Sets source "server" and reach "answered" in one step. With the default flags this opens the
  // technical card, which has no earlier card to wait for.
  const answered: HomeEvent = { type: 'serverStatus', record: status() };
  // Each row gives the events, whether cards are shown, and the technical card's state. In the
  // retry row the source stays "server", so cards remain visible, but reach returns to "waiting"
  // and locks them.
  it.each<[string, HomeEvent[], boolean, 'open' | 'locked']>([
    ['nothing while the server is silent and nothing is known', [], false, 'locked'],
    ['locked cards offline', [{ type: 'offline' }], true, 'locked'],
    ['locked cards from the stored states alone', [{ type: 'storedStatus', record: status() }], true, 'locked'],
    [
      'locked cards when the server is unreachable after the stored states',
      [
        { type: 'storedStatus', record: status() },
        { type: 'statusFailed', answered: false },
      ],
      true,
      'locked',
    ],
    ['an open first card once the server answered', [answered], true, 'open'],
    [
      'a locked first card when the device went offline since',
      [answered, { type: 'online', value: false }],
      true,
      'locked',
    ],
    ['a locked first card before approval', [answered, { type: 'authenticated', value: false }], true, 'locked'],
    ['locked cards while a retry waits', [answered, { type: 'retry' }], true, 'locked'],
  ])('%s', (_name, events, showCards, technical) => {
    const view = homeView(run(events));
    expect(view.showCards).toBe(showCards);
    expect(view.cards.technical.testlocked ? 'locked' : 'open').toBe(technical);
  });
});

describe('the home controller against the server', () => {
  // Builds a controller whose dispatch goes into a list instead of a reducer, so no state or view
  // is involved.
  function controllerFor() {
    const events: HomeEvent[] = [];
    // Waiters are not removed once served; resolving a promise a second time has no effect, so
    // each keeps its first matching event.
    const waiters: Array<{ type: HomeEvent['type']; resolve(e: HomeEvent): void }> = [];
    const alerts: string[] = [];
    // The name is pushed during the call itself, before the promise is returned, so the list can
    // be checked without awaiting the alert.
    const note = (what: string) => () => Promise.resolve(void alerts.push(what));
    const alertService: AlertService = {
      showNotificationAlert: note('notification'),
      showPermissionDenied: note('permission'),
      showDeletetedAccountAlert: note('deleted'),
      showAgeLimitAlert: note('age'),
    };
    const controller = createHomeController((event) => {
      events.push(event);
      for (const w of waiters.filter((w) => w.type === event.type)) w.resolve(event);
    }, alertService);
    // Sees only events sent after the call, so take the promise before starting the action that
    // should cause the event.
    const next = (type: HomeEvent['type']) => new Promise<HomeEvent>((resolve) => waiters.push({ type, resolve }));
    return { controller, events, alerts, next };
  }

  it("gives the server's finish states and keeps them for the next visit", async () => {
    await signUpCandidate();
    const { controller, next } = controllerFor();
    const answer = next('serverStatus');
    // Starts the status request along with the totals and the eligibility check; the test waits
    // for the status alone.
    controller.refresh();
    const event = await answer;
    // Replies still on their way for the other loads are dropped from here on.
    controller.dispose();
    expect(event).toMatchObject({ type: 'serverStatus', record: { developerFinish: 'No' } });
    // The controller starts this write before it sends the event, so the event is a fit signal to
    // read the store.
    expect(await getJsonPreference(PreferenceKey.testFinishedStatus)).toMatchObject({ developerFinish: 'No' });
  });

  it('shows one alert however many findings of a deletion arrive, and none after the screen went', async () => {
    await signUpCandidate();
    const { controller, alerts, next } = controllerFor();
    const answer = next('serverStatus');
    // Also subscribes the controller to the bus, without which the messages below would not reach
    // it.
    controller.refresh();
    await answer;
    const deleted = { type: 'deletedAccount', authenticated: 'true', id: null } as const;
    NotificationBus.sendNotification(deleted);
    // The first message marked the account as gone, so this one finds the mark and adds no alert.
    NotificationBus.sendNotification(deleted);
    controller.dispose();
    // A different type on purpose: another deletion message would be swallowed by the mark even
    // with the subscription alive, while an approval would add "notification" to the list.
    NotificationBus.sendNotification({ ...deleted, type: 'approval' });
    expect(alerts).toEqual(['deleted']);
  });
});
