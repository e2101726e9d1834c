/*
 * Draws the side menu: the candidate's picture and summary, one entry per route in the item table,
 * and the two account actions. The component only lays things out and presents alerts; the work is
 * done by the controller hook. It hands that hook two callbacks, each of which gets the function
 * to run once the user agrees, and takes back the summary and the actions bound to the taps. Each
 * opening of the menu calls for a fresh summary.
 */
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { documentTextOutline, homeOutline, logOutOutline, notificationsOutline, trashOutline } from 'ionicons/icons';
import { logger } from '../config/logger';
import { SIDE_MENU_ID } from '../ui/alertService';
import maleProfilePicture from '../ui/assets/tink.svg';
import otherProfilePicture from '../ui/assets/terra.svg';
import { CommonConstant, DeleteAccountAlertText } from '../ui/messages';
import { RoutePath } from '../session/routePath';
import { useSideMenuController } from './sideMenuController';

/**
 * Ionic looks up the menu's content by this id, so the element that holds the main content must
 * carry the same id.
 */
export const MAIN_CONTENT_ID = 'main-content';
export const UNSENT_ANSWERS_TEXT = 'You have answers not yet sent';

/**
 * Drawn in this order. The route also serves as the React key, so two entries must not share one.
 */
export const SideMenuItems = [
  { text: 'Home', route: RoutePath.HOME, icon: homeOutline },
  {
    text: 'Notification',
    route: RoutePath.NOTIFICATION,
    icon: notificationsOutline,
  },
  { text: 'Scorecard', route: RoutePath.SCORECARD, icon: documentTextOutline },
] as const;

/** Picture by gender: one for "Male", the other for any other value or none. */
export function profilePictureFor(gender: string | null | undefined): string {
  // The match is exact: "male" in lower case gets the second picture, as null does.
  return gender === 'Male' ? maleProfilePicture : otherProfilePicture;
}

/**
 * The toggles around the entries close the menu on a tap, while the entry's own click handler
 * navigates or starts the action. With autoHide off, the entries stay rendered even while the menu
 * is not active.
 */
export function SideMenu() {
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const { summary, refreshSummary, logout, deleteAccount } = useSideMenuController({
    // Only the "Log out" button runs logOut; "Stay" or a dismissal leaves the session alone. The
    // handler returns nothing, so the alert closes at once without waiting for the logout to end.
    confirmUnsentLogout: (logOut) =>
      presentAlert({
        header: UNSENT_ANSWERS_TEXT,
        buttons: [
          { text: 'Stay', role: 'cancel' },
          { text: 'Log out', role: 'destructive', handler: () => void logOut() },
        ],
      }),
    // As with logging out, remove runs only from the confirming button's handler, not from the
    // alert being dismissed.
    confirmDeletion: (remove) =>
      presentAlert({
        header: DeleteAccountAlertText.HEADER,
        message: DeleteAccountAlertText.MESSAGE,
        buttons: [
          { text: DeleteAccountAlertText.OKBUTTON, role: DeleteAccountAlertText.OKROLE, handler: () => void remove() },
          { text: DeleteAccountAlertText.CANCELBUTTON, role: DeleteAccountAlertText.CANCELROLE },
        ],
        // Runs however the alert closes, so it only logs the role and must not decide the
        // deletion.
        onDidDismiss: (e) => logger.info(`Dismissed with role: ${String(e.detail.role)}`),
      }),
  });

  return (
    <IonMenu
      menuId={SIDE_MENU_ID}
      contentId={MAIN_CONTENT_ID}
      swipeGesture={false}
      onIonWillOpen={() => void refreshSummary()}
    >
      <IonContent className="side-menu">
        <div className="side-menu-profile">
          <img src={profilePictureFor(summary.gender)} alt="Profile" width={96} height={96} />
          <h2 className="side-menu-name">
            <strong>{summary.firstName}</strong>
          </h2>
          <p>{summary.email}</p>
          <p>{summary.contact}</p>
          <p>{summary.post}</p>
        </div>
        <IonList>
          {SideMenuItems.map((item) => (
            <IonMenuToggle key={item.route} autoHide={false} menu={SIDE_MENU_ID}>
              <IonItem button detail={false} onClick={() => router.push(item.route)}>
                <IonIcon slot="start" icon={item.icon} aria-hidden="true" />
                <IonLabel>{item.text}</IonLabel>
              </IonItem>
            </IonMenuToggle>
          ))}
        </IonList>
        <IonList className="side-menu-account">
          <IonMenuToggle autoHide={false} menu={SIDE_MENU_ID}>
            <IonItem button detail={false} onClick={() => void logout()}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              <IonLabel>{CommonConstant.LOGOUT}</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={() => void deleteAccount()}>
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              <IonLabel>{CommonConstant.DELETEACCOUNT}</IonLabel>
            </IonItem>
          </IonMenuToggle>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
