import { perKind, TEST_KIND_KEYS, type TestKey } from '@assessment/protocol/testKinds';
import { menuController } from '@ionic/core/components';
import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useReducer, useState } from 'react';
import { logger } from '../config/logger';
import { addAppStateListener, removeAppListeners, type AppListenerHandle } from '../device/appEvents';
import { getPlatformName } from '../device/platform';
import { promptForPushPermission } from '../push/pushService';
import { getProfile, getTestFinishedStatus, type TestFinishedStatus } from '../server/serverFunctions';
import { SIDE_MENU_ID, useAlertService, type AlertService } from '../ui/alertService';
import { onSessionEnd } from '../session/endSession';
import { fetchInteractiveEligibility } from '../session/interactiveEligibility';
import { ToastMessage } from '../ui/messages';
import { showToast } from '../ui/toast';
import { isOnline, useNetworkChange } from '../ui/watchNetwork';
import {
  getJsonPreference,
  getPreference,
  PreferenceKey,
  setJsonPreference,
  setPreference,
} from '../storage/preferenceStore';
import { computeCardStates, type CardStates } from './cardRules';
import {
  fetchTotalQuestions,
  fetchUnlockAllTest,
  NotificationBus,
  registerPushHandlers,
  type BusMessage,
  type BusSubscription,
  type TestTypeKey,
} from './statusQueries';

export type FinishFlags = Record<TestKey, boolean>;
const NOTHING_FINISHED: FinishFlags = perKind('key', () => false);

export type Totals = Partial<Record<TestTypeKey, string>>;

/** Where the finish states shown came from: the server's answer outranks the stored one, which fills the wait. */
export type StatusSource = 'none' | 'stored' | 'server';
/** How the last status request went. */
export type Reach = 'waiting' | 'answered' | 'offline' | 'unreachable';

export interface HomeState {
  authenticated: boolean;
  online: boolean;
  unlockAll: boolean;
  selection: boolean;
  finished: FinishFlags;
  totals: Totals;
  source: StatusSource;
  reach: Reach;
}

export const INITIAL_HOME_STATE: HomeState = {
  authenticated: true,
  online: true,
  unlockAll: false,
  selection: true,
  finished: NOTHING_FINISHED,
  totals: {},
  source: 'none',
  reach: 'waiting',
};

export type HomeEvent =
  | { type: 'authenticated' | 'unlockAll' | 'selection' | 'online'; value: boolean }
  /** the finish states the store kept from the server's last answer */
  | { type: 'storedStatus'; record: TestFinishedStatus }
  | { type: 'serverStatus'; record: TestFinishedStatus }
  /** `answered`: the server replied, but not with a record */
  | { type: 'statusFailed'; answered: boolean }
  /** offline: the status was not asked for */
  | { type: 'offline' }
  | { type: 'total'; key: TestTypeKey; total: string | undefined }
  | { type: 'retry' };

export function finishFlagsOf(r: TestFinishedStatus): FinishFlags {
  return perKind('key', (k) => r[k.finishedField] === 'Yes');
}

export function homeReducer(state: HomeState, event: HomeEvent): HomeState {
  switch (event.type) {
    case 'authenticated':
    case 'unlockAll':
    case 'selection':
    case 'online':
      return state[event.type] === event.value ? state : { ...state, [event.type]: event.value };
    case 'storedStatus':
      return {
        ...state,
        finished: finishFlagsOf(event.record),
        source: state.source === 'server' ? 'server' : 'stored',
      };
    case 'serverStatus':
      return { ...state, finished: finishFlagsOf(event.record), source: 'server', reach: 'answered' };
    case 'statusFailed':
      return { ...state, reach: event.answered ? 'answered' : 'unreachable' };
    case 'offline':
      return { ...state, reach: 'offline' };
    case 'total':
      return { ...state, totals: { ...state.totals, [event.key]: event.total } };
    case 'retry':
      return { ...state, reach: 'waiting' };
  }
}

/** What the screen shows for a state: the cards' states, and whether there is anything true to show yet. */
export function homeView(state: HomeState): { cards: CardStates; showCards: boolean } {
  const { authenticated, online, unlockAll, selection, finished, source, reach } = state;
  return {
    cards: computeCardStates({
      authenticated,
      // a test may be opened only on states the server has just given
      online: online && source === 'server' && reach === 'answered',
      unlockAll,
      selection,
      ...finished,
    }),
    // with the server silent and nothing known, any card state would be made up
    showCards: source !== 'none' || reach === 'offline' || reach === 'answered',
  };
}

const log = (what: string) => (error: unknown) => logger.error(what, error);

const closeSideMenu = () => void menuController.close(SIDE_MENU_ID).catch(log('closing the menu failed'));

/** The screen's account and test-status logic; one per screen instance. */
export function createHomeController(dispatch: (event: HomeEvent) => void, alerts: AlertService) {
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
  const send = (event: HomeEvent) => {
    if (!dropped()) dispatch(event);
  };

  async function readAccessFlags(): Promise<void> {
    if (isIos() && (await getPreference(PreferenceKey.testLocked)) === 'true') {
      send({ type: 'unlockAll', value: true });
      send({ type: 'authenticated', value: true });
      return;
    }
    const authenticated = (await getPreference(PreferenceKey.authenticated)) === 'true';
    send({ type: 'authenticated', value: authenticated });
    if (isIos()) send({ type: 'unlockAll', value: false });
  }

  function storeTestFinishedStatus(record: TestFinishedStatus): void {
    void setJsonPreference(PreferenceKey.testFinishedStatus, record).catch(log('storing the status failed'));
  }

  /** The last states the server gave this candidate (the store holds only the signed-in candidate's). */
  async function applyStoredStatus(): Promise<void> {
    const stored = await getJsonPreference(PreferenceKey.testFinishedStatus).catch(() => null);
    if (typeof stored !== 'object' || stored === null || stale()) return;
    const text = (name: keyof TestFinishedStatus) => {
      const v = (stored as Record<string, unknown>)[name];
      return typeof v === 'string' ? v : undefined;
    };
    send({
      type: 'storedStatus',
      record: {
        ...perKind('finishedField', (k) => text(k.finishedField)),
        testType: text('testType'),
      },
    });
  }

  async function loadTestFinishedStatus(applicantID: string | null): Promise<void> {
    await applyStoredStatus();
    if (!online.current) {
      showToast(ToastMessage.OFFLINE);
      send({ type: 'offline' });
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
      send({ type: 'serverStatus', record });
    } catch (error) {
      logger.error('finished status not loaded', error);
      if (answered) showToast(ToastMessage.ERROR);
      send({ type: 'statusFailed', answered });
    }
  }

  async function loadSelectionAndStatus(): Promise<void> {
    send({ type: 'selection', value: (await getPreference(PreferenceKey.selectionMessage)) === 'Yes' });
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
      send({ type: 'total', key, total });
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
    send({ type: 'selection', value: yes });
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
        if (value === 'true') send({ type: 'authenticated', value: true });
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
      send({ type: 'retry' });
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

/** The home screen's state and its retry, for the life of the screen. */
export function useHomeController() {
  const alerts = useAlertService();
  const [state, dispatch] = useReducer(homeReducer, INITIAL_HOME_STATE);
  const [controller] = useState(() => createHomeController(dispatch, alerts));
  const { authenticated, selection, online, unlockAll } = state;
  const readOnline = () => dispatch({ type: 'online', value: controller.readOnline() });

  // the online flag follows the device for the life of the screen
  useNetworkChange(readOnline);

  // first showing, and every change of a flag that decides what the cards may show
  useEffect(() => {
    dispatch({ type: 'online', value: controller.readOnline() });
    controller.refresh();
  }, [controller, authenticated, selection, online, unlockAll]);

  useEffect(() => onSessionEnd(() => controller.sessionEnded()), [controller]);

  useEffect(() => {
    controller.attach();
    if (controller.isIos()) void controller.promptPushPermissionOnIos().catch(log('permission prompt skipped'));
    return () => controller.dispose();
  }, [controller]);

  useIonViewWillEnter(() => controller.enter());

  return { state, ...homeView(state), retry: () => controller.retry() };
}
