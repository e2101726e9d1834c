import { alertController, menuController, type AlertOptions } from '@ionic/core/components';
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { logger } from '../config/logger';
import { endSession } from '../session/endSession';
import { AgeLimitAlertText, ApprovalAlertText, DeletedAccountAlertText, ToastMessage } from './messages';
import { RoutePath } from '../session/routePath';
import { showToast } from './toast';

export const SIDE_MENU_ID = 'side-menu';

export interface AlertService {
  showNotificationAlert(): Promise<void>;
  showPermissionDenied(): Promise<void>;
  showDeletetedAccountAlert(closeMenu: boolean): Promise<void>;
  showAgeLimitAlert(): Promise<void>;
}

export interface AlertServiceDeps {
  /** goes to an address of the app (screens pass the router's push) */
  navigate: (path: string) => void;
  closeMenu: () => Promise<unknown>;
  /** ends the deleted account's session on this device */
  endSession: () => Promise<void>;
  toast: (text: string) => void;
}

const defaultDeps: AlertServiceDeps = {
  navigate: () => undefined,
  closeMenu: () => menuController.close(SIDE_MENU_ID),
  endSession: () => endSession({ accountGone: true }),
  toast: (text) => showToast(text),
};

async function presentAlert(options: AlertOptions): Promise<void> {
  // the alert's code comes with its first use, not with the first screen
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create(options);
  void alert.onDidDismiss().then(({ role }) => logger.info(`Dismissed with role: ${String(role)}`));
  await alert.present();
}

/** One instance per screen; its only state is whether the deleted-account alert was confirmed. */
export function createAlertService(deps: Partial<AlertServiceDeps> = {}): AlertService {
  const d: AlertServiceDeps = { ...defaultDeps, ...deps };
  let deletedConfirmed = false;

  async function signOutDeletedAccount(): Promise<void> {
    try {
      await d.endSession();
    } catch (error) {
      logger.error('ending the session failed', error);
      return;
    }
    d.navigate(RoutePath.LOGIN);
    d.toast(ToastMessage.DELETEACCOUNT);
  }

  return {
    showNotificationAlert: () =>
      presentAlert({
        header: ApprovalAlertText.HEADER,
        message: ApprovalAlertText.MESSAGE,
        buttons: [{ text: ApprovalAlertText.OKBUTTON, role: ApprovalAlertText.ROLE }],
      }),
    showPermissionDenied: () =>
      presentAlert({
        header: ApprovalAlertText.PERMISSIONHEADER,
        message: ApprovalAlertText.PERMISSONMESSAGE,
        buttons: [{ text: ApprovalAlertText.OKBUTTON, role: ApprovalAlertText.ROLE }],
      }),
    showAgeLimitAlert: () =>
      presentAlert({
        message: AgeLimitAlertText.MESSAGE,
        // without a header the dialog has no name of its own
        htmlAttributes: { 'aria-label': AgeLimitAlertText.MESSAGE },
        buttons: [{ text: AgeLimitAlertText.OKBUTTON, role: ApprovalAlertText.ROLE }],
      }),
    showDeletetedAccountAlert: async (closeMenu: boolean) => {
      if (deletedConfirmed) return;
      await presentAlert({
        header: DeletedAccountAlertText.HEADER,
        message: DeletedAccountAlertText.MESSAGE,
        backdropDismiss: false,
        buttons: [
          {
            text: DeletedAccountAlertText.OKBUTTON,
            role: DeletedAccountAlertText.OKROLE,
            handler: () => {
              void signOutDeletedAccount();
              if (closeMenu) d.closeMenu().catch((error: unknown) => logger.error('closing the menu failed', error));
              deletedConfirmed = true;
            },
          },
        ],
      });
    },
  };
}

/** The screen's own alert service, navigating with the Ionic router. */
export function useAlertService(): AlertService {
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);
  // eslint-disable-next-line react-hooks/refs -- the ref is read when "Ok" is pressed, never during render
  const [service] = useState(() =>
    createAlertService({ navigate: (path) => routerRef.current.push(path, 'root', 'replace') }),
  );
  return service;
}
