import { alertController } from '@ionic/core/components';
import { addBackButtonListener, exitApp, onDeviceReady as whenDeviceReady } from '../device/appEvents';
import { getPlatformName } from '../device/platform';
import { hideSplash } from '../device/splash';
import { initialisePush, promptForPushPermission } from '../push/pushService';
import { createAlertService } from '../ui/alertService';
import { RoutePath } from '../session/routePath';
import { emptyStoredAnswerKeysOnce } from '../storage/answerKeyCleanup';
import { getPreference, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { getAppConfig } from '../config/appConfig';
import { logger } from '../config/logger';

export const EXIT_CONFIRMATION = 'Are you sure? Do you want to exit?';
export const SPLASH_DELAY_MS = 1000;

const log = (what: string) => (error: unknown) => logger.error(what, error);

let exitPromptOpen = false;

async function confirmExit(): Promise<void> {
  // a second press while the question is shown does not stack another one
  if (exitPromptOpen) return;
  exitPromptOpen = true;
  try {
    // the alert's code comes with its first use, not with the first screen
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
    const alert = await alertController.create({
      message: EXIT_CONFIRMATION,
      backdropDismiss: false,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await exitApp();
  } finally {
    exitPromptOpen = false;
  }
}

/** Hardware back button: asks before leaving on "/" and "/home"; elsewhere it does nothing. */
export function handleBackButton(_event?: { canGoBack: boolean }): void {
  const path = window.location.pathname;
  if (path === '/' || path === RoutePath.HOME) void confirmExit().catch(log('exit confirmation failed'));
}

/** The start-up steps that need the device, each started in this order. */
export function onDeviceReady(): void {
  initialisePush(getAppConfig().oneSignalId);
  void addBackButtonListener(handleBackButton).catch(log('back-button handler not installed'));
  promptForPushPermission((accepted) => {
    if (!accepted) void createAlertService().showPermissionDenied().catch(log('permission alert failed'));
  });
  setTimeout(() => void hideSplash().catch(log('hiding the splash screen failed')), SPLASH_DELAY_MS);
}

/** Started once by the root component. */
export function startDevice(): void {
  // signed out, the bank is replaced at the next sign-in anyway: the first screen need not load the SQL engine
  void getPreference(PreferenceKey.applicantID)
    .then((id) => (id ? emptyStoredAnswerKeysOnce() : undefined))
    .catch(log('emptying stored answer keys failed'));
  try {
    whenDeviceReady(onDeviceReady);
  } catch (error) {
    logger.error('device start-up failed', error);
  }
  try {
    if (getPlatformName() === 'ios') {
      import('../home/statusQueries')
        .then(({ fetchUnlockAllTest }) => fetchUnlockAllTest())
        .then((value) => setPreference(PreferenceKey.testLocked, value))
        .catch(log('unlock-all switch not stored'));
    }
  } catch (error) {
    logger.error('device start-up failed', error);
  }
}
