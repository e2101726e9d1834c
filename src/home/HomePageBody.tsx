import { perKind, TEST_KIND_KEYS, type TestKey } from '@assessment/protocol/testKinds';
import { menuController } from '@ionic/core/components';
import { IonContent, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { addAppStateListener, removeAppListeners, type AppListenerHandle } from '../device/appEvents';
import { getPlatformName } from '../device/platform';
import { promptForPushPermission } from '../push/pushService';
import { getProfile, getTestFinishedStatus, type TestFinishedStatus } from '../server/serverFunctions';
import { SIDE_MENU_ID, useAlertService, type AlertService } from '../shared/alertService';
import { onSessionEnd } from '../shared/endSession';
import { ToastMessage } from '../shared/messages';
import { PageHeader } from '../shared/PageHeader';
import { showToast } from '../shared/toast';
import { isOnline, useNetworkChange } from '../shared/watchNetwork';
import {
  getJsonPreference,
  getPreference,
  PreferenceKey,
  setJsonPreference,
  setPreference,
} from '../storage/preferenceStore';
import { ServerUnreachable, ServerWaiting } from '../shared/ServerState';
import { computeCardStates, type CardStates } from './cardRules';
import { HomeText } from './homeText';
import { fetchInteractiveEligibility } from '../shared/interactiveEligibility';
import {
  fetchUnlockAllTest,
  fetchTotalQuestions,
  NotificationBus,
  registerPushHandlers,
  type BusMessage,
  type BusSubscription,
  type TestTypeKey,
} from './statusQueries';
import './home.css';
import { TestCard } from './TestCard';
import { HOME_CARD_KINDS } from '../shared/testKindTable';
import { testPicture } from '../shared/testPictures';
import { logger } from '../config/logger';

type FinishFlags = Record<TestKey, boolean>;
const NOTHING_FINISHED: FinishFlags = perKind('key', () => false);

type Totals = Partial<Record<TestTypeKey, string>>;

/** Where the finish states shown came from: the server's answer outranks the stored one, which fills the wait. */
type StatusSource = 'none' | 'stored' | 'server';
/** How the last status request went. */
type Reach = 'waiting' | 'answered' | 'offline' | 'unreachable';

/** The cards in the order the tests are taken; Interactive shows only when its rule allows. */
export const HOME_CARDS: ReadonlyArray<{
  testName: string;
  card: keyof CardStates;
  total: TestTypeKey;
  gradientClass: string;
}> = HOME_CARD_KINDS.map((c) => ({
  testName: c.testName,
  card: c.id,
  total: c.kinds[0],
  gradientClass: `card-gradient-${c.id}`,
}));

function finishFlagsOf(r: TestFinishedStatus): FinishFlags {
  return perKind('key', (k) => r[k.finishedField] === 'Yes');
}

interface Setters {
  setAuthenticated(v: boolean): void;
  setUnlockAll(v: boolean): void;
  setSelection(v: boolean): void;
  setFinished(v: FinishFlags): void;
  setTotals(update: (t: Totals) => Totals): void;
  setSource(update: (s: StatusSource) => StatusSource): void;
  setReach(r: Reach): void;
}

const log = (what: string) => (error: unknown) => logger.error(what, error);

const closeSideMenu = () => void menuController.close(SIDE_MENU_ID).catch(log('closing the menu failed'));

/** The screen's account and test-status logic; one per screen instance. */
function createHomeController(set: Setters, alerts: AlertService) {
  const online = { current: true };
  const isIos = () => getPlatformName() === 'ios';
  let appStateHandles: AppListenerHandle[] = [];
  let busSubscription: BusSubscription | null = null;
  // once the account is known to be deleted, late replies must not write the store the alert clears
  let accountGone = false;
  // replies to requests of a session that ended, or of a screen that went, are dropped: they must not write
  // what the end removed, nor into the next candidate's store
  let ended = false;
  let gone = false;
  const dropped = () => ended || gone;
  const stale = () => dropped() || accountGone;
  const guarded =
    <T,>(apply: (v: T) => void) =>
    (v: T) => {
      if (!dropped()) apply(v);
    };
  const live: Setters = {
    setAuthenticated: guarded(set.setAuthenticated),
    setUnlockAll: guarded(set.setUnlockAll),
    setSelection: guarded(set.setSelection),
    setFinished: guarded(set.setFinished),
    setTotals: guarded(set.setTotals),
    setSource: guarded(set.setSource),
    setReach: guarded(set.setReach),
  };

  async function readAccessFlags(): Promise<void> {
    if (isIos() && (await getPreference(PreferenceKey.testLocked)) === 'true') {
      live.setUnlockAll(true);
      live.setAuthenticated(true);
      return;
    }
    const authenticated = (await getPreference(PreferenceKey.authenticated)) === 'true';
    live.setAuthenticated(authenticated);
    if (isIos()) live.setUnlockAll(false);
  }

  function storeTestFinishedStatus(record: TestFinishedStatus): void {
    void setJsonPreference(PreferenceKey.testFinishedStatus, record).catch(log('storing the status failed'));
  }

  function applyTestFinishedStatus(record: TestFinishedStatus): void {
    live.setFinished(finishFlagsOf(record));
  }

  /** The last states the server gave this candidate (the store holds only the signed-in candidate's). */
  async function applyStoredStatus(): Promise<boolean> {
    const stored = await getJsonPreference(PreferenceKey.testFinishedStatus).catch(() => null);
    if (typeof stored !== 'object' || stored === null || stale()) return false;
    const text = (name: keyof TestFinishedStatus) => {
      const v = (stored as Record<string, unknown>)[name];
      return typeof v === 'string' ? v : undefined;
    };
    applyTestFinishedStatus({
      ...perKind('finishedField', (k) => text(k.finishedField)),
      testType: text('testType'),
    });
    return true;
  }

  async function loadTestFinishedStatus(applicantID: string | null): Promise<void> {
    if (await applyStoredStatus()) live.setSource((from) => (from === 'server' ? from : 'stored'));
    if (!online.current) {
      showToast(ToastMessage.OFFLINE);
      live.setReach('offline');
      return;
    }
    let answered = false;
    try {
      const reply = await getTestFinishedStatus(applicantID ?? '');
      answered = reply.status !== undefined;
      const record = reply.data;
      if (!record) throw new Error('getTestFinishedStatus answered without a record');
      if (stale()) return;
      storeTestFinishedStatus(record);
      applyTestFinishedStatus(record);
      live.setSource(() => 'server');
      live.setReach('answered');
    } catch (error) {
      logger.error('finished status not loaded', error);
      if (answered) showToast(ToastMessage.ERROR);
      live.setReach(answered ? 'answered' : 'unreachable');
    }
  }

  async function loadSelectionAndStatus(): Promise<void> {
    live.setSelection((await getPreference(PreferenceKey.selectionMessage)) === 'Yes');
    await loadTestFinishedStatus(await getPreference(PreferenceKey.applicantID));
  }

  async function loadTotalQuestions(): Promise<void> {
    if (!online.current) {
      showToast(ToastMessage.OFFLINE);
      return;
    }
    for (const key of TEST_KIND_KEYS) {
      if (dropped()) return;
      const total = await fetchTotalQuestions(key);
      live.setTotals((t) => ({ ...t, [key]: total }));
    }
  }

  async function checkInteractiveEligibilty(): Promise<void> {
    if (!online.current) {
      showToast(ToastMessage.OFFLINE);
      return;
    }
    const verdict = await fetchInteractiveEligibility((await getPreference(PreferenceKey.applicantID)) ?? '');
    const yes = verdict === 'yes';
    if (stale()) return;
    // written before the flag turns, so the refresh that the change starts reads the new value
    void setPreference(PreferenceKey.selectionMessage, yes ? 'Yes' : 'No').catch(log('storing the selection failed'));
    live.setSelection(yes);
  }

  async function loadAccessFlags(): Promise<void> {
    await readAccessFlags();
    void loadSelectionAndStatus().catch(log('status load failed'));
    void loadTotalQuestions().catch(log('totals load failed'));
    void checkInteractiveEligibilty().catch(log('eligibility check failed'));
  }

  /** The account's active flag on the server; false only for an explicit 0. */
  async function accountInactive(): Promise<boolean> {
    const applicantID = await getPreference(PreferenceKey.applicantID);
    if (!applicantID) return false;
    try {
      const reply = await getProfile(Number(applicantID));
      return reply.data?.isActiveUser === 0;
    } catch (error) {
      logger.error('getProfile failed', error);
      return false;
    }
  }

  /** True for the first finding only, so one alert is shown however many checks were in flight. */
  function markAccountGone(): boolean {
    if (accountGone) return false;
    accountGone = true;
    return true;
  }

  async function checkActiveUser(): Promise<void> {
    if (!(await accountInactive()) || dropped() || !markAccountGone()) return;
    await setPreference(PreferenceKey.isActiveUser, '0');
    closeSideMenu();
    await alerts.showDeletetedAccountAlert(true);
  }

  async function recheckActiveUser(): Promise<void> {
    if (!(await accountInactive()) || dropped() || !markAccountGone()) return;
    closeSideMenu();
    await alerts.showDeletetedAccountAlert(true);
    stopAppStateListening();
  }

  function stopAppStateListening(): void {
    // only this screen's listeners: the back-button handler of the start-up stays
    const handles = appStateHandles;
    appStateHandles = [];
    void removeAppListeners(handles).catch(log('removing app listeners failed'));
  }

  function onBusMessage(message: BusMessage): void {
    if (message.text.type === 'deletedAccount') {
      // one alert however many findings of the deletion arrive
      if (markAccountGone()) {
        closeSideMenu();
        void alerts.showDeletetedAccountAlert(true).catch(log('alert failed'));
      }
    } else {
      void alerts.showNotificationAlert().catch(log('alert failed'));
      void getPreference(PreferenceKey.authenticated).then((value) => {
        if (value === 'true') live.setAuthenticated(true);
      }, log('reading authenticated failed'));
    }
    stopAppStateListening();
  }

  function watchAccountEvents(): void {
    registerPushHandlers();
    if (typeof document === 'undefined' || document.visibilityState === 'visible') {
      busSubscription ??= NotificationBus.getNotification().subscribe(onBusMessage);
    } else {
      void recheckActiveUser().catch(log('active-user recheck failed'));
    }
  }

  function listenToAppState(): void {
    void addAppStateListener(() => watchAccountEvents()).then(
      (handle) => appStateHandles.push(handle),
      log('app-state listener not added'),
    );
  }

  async function promptPushPermissionOnIos(): Promise<void> {
    const unlockAll = await fetchUnlockAllTest();
    if (unlockAll !== 'false') return;
    promptForPushPermission((accepted) => {
      if (!accepted) void alerts.showPermissionDenied().catch(log('alert failed'));
    });
  }

  return {
    isIos,
    /** reads the device's online state into the flag the loads check, and hands it back */
    readOnline(): boolean {
      online.current = isOnline();
      return online.current;
    },
    refresh(): void {
      void loadAccessFlags().catch(log('refresh failed'));
      watchAccountEvents();
      void checkActiveUser().catch(log('active-user check failed'));
    },
    retry(): void {
      live.setReach('waiting');
      void loadAccessFlags().catch(log('refresh failed'));
    },
    enter(): void {
      void loadAccessFlags().catch(log('refresh failed'));
      void readAccessFlags().catch(log('reading flags failed'));
      listenToAppState();
    },
    promptPushPermissionOnIos,
    sessionEnded(): void {
      ended = true;
    },
    attach(): void {
      gone = false;
    },
    dispose(): void {
      gone = true;
      stopAppStateListening();
      busSubscription?.unsubscribe();
      busSubscription = null;
    },
  };
}

export function HomePageBody() {
  const alerts = useAlertService();
  const [authenticated, setAuthenticated] = useState(true);
  const [online, setOnline] = useState(true);
  const [unlockAll, setUnlockAll] = useState(false);
  const [selection, setSelection] = useState(true);
  const [finished, setFinished] = useState<FinishFlags>(NOTHING_FINISHED);
  const [totals, setTotals] = useState<Totals>({});
  const [source, setSource] = useState<StatusSource>('none');
  const [reach, setReach] = useState<Reach>('waiting');
  const [controller] = useState(() =>
    createHomeController(
      { setAuthenticated, setUnlockAll, setSelection, setFinished, setTotals, setSource, setReach },
      alerts,
    ),
  );

  // the online flag follows the device for the life of the screen
  useNetworkChange(() => setOnline(controller.readOnline()));

  // first showing, and every change of a flag that decides what the cards may show
  useEffect(() => {
    setOnline(controller.readOnline());
    controller.refresh();
  }, [controller, authenticated, selection, online, unlockAll]);

  useEffect(() => onSessionEnd(() => controller.sessionEnded()), [controller]);

  useEffect(() => {
    controller.attach();
    if (controller.isIos()) void controller.promptPushPermissionOnIos().catch(log('permission prompt skipped'));
    return () => controller.dispose();
  }, [controller]);

  useIonViewWillEnter(() => controller.enter());

  const cards = computeCardStates({
    authenticated,
    // a test may be opened only on states the server has just given
    online: online && source === 'server' && reach === 'answered',
    unlockAll,
    selection,
    ...finished,
  });
  // with the server silent and nothing known, any card state would be made up
  const showCards = source !== 'none' || reach === 'offline' || reach === 'answered';

  return (
    <>
      <PageHeader home />
      <IonContent className="ion-padding home-content">
        <h2 className="home-subheading">{authenticated ? HomeText.AUTHENTICATED : HomeText.NOTAUTHENTICATED}</h2>
        {reach === 'waiting' && <ServerWaiting />}
        {reach === 'unreachable' && <ServerUnreachable onRetry={() => controller.retry()} />}
        <div className="test-cards" hidden={!showCards}>
          {HOME_CARDS.map(({ testName, card, total, gradientClass }) => {
            const state = cards[card];
            return state ? (
              <TestCard
                key={testName}
                testName={testName}
                testIcon={testPicture(testName)}
                gradientClass={gradientClass}
                totalQuestions={totals[total]}
                {...state}
              />
            ) : null;
          })}
        </div>
      </IonContent>
    </>
  );
}
