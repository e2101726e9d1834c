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
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { deleteUserAccount, logout as logoutOnServer } from '../server/serverFunctions';
import { SIDE_MENU_ID } from '../shared/alertService';
import { candidateSignedIn } from '../shared/candidateOnly';
import { endSession, onSessionEnd } from '../shared/endSession';
import maleProfilePicture from '../shared/assets/tink.svg';
import otherProfilePicture from '../shared/assets/terra.svg';
import { useLoaderService } from '../shared/loaderService';
import { CommonConstant, DeleteAccountAlertText, ToastMessage } from '../shared/messages';
import { RoutePath } from '../shared/routePath';
import { showToast } from '../shared/toast';
import { isOnline, useNetworkChange } from '../shared/watchNetwork';
import { pendingAnswerCount } from '../storage/answerKeeper';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { logger } from '../config/logger';

export const MAIN_CONTENT_ID = 'main-content';
export const UNSENT_ANSWERS_TEXT = 'You have answers not yet sent';

export const SideMenuItems = [
  { text: 'Home', route: RoutePath.HOME, icon: homeOutline },
  {
    text: 'Notification',
    route: RoutePath.NOTIFICATION,
    icon: notificationsOutline,
  },
  { text: 'Scorecard', route: RoutePath.SCORECARD, icon: documentTextOutline },
] as const;

interface ProfileSummary {
  firstName: string;
  gender: string;
  post: string;
  email: string;
  contact: string;
}
const EMPTY_SUMMARY: ProfileSummary = {
  firstName: '',
  gender: '',
  post: '',
  email: '',
  contact: '',
};

/** Picture by gender: one for "Male", the other for any other value or none. */
export function profilePictureFor(gender: string | null | undefined): string {
  return gender === 'Male' ? maleProfilePicture : otherProfilePicture;
}

async function loadProfileSummary(): Promise<ProfileSummary> {
  // an expired session keeps the profile for the next sign-in; it is not shown to whoever comes next
  if (!(await candidateSignedIn())) return EMPTY_SUMMARY;
  const firstName = await getPreference(PreferenceKey.userFirstname);
  await getPreference(PreferenceKey.userLastname); // read, not shown
  const gender = await getPreference(PreferenceKey.userGender);
  const post = await getPreference(PreferenceKey.postApplied);
  const email = await getPreference(PreferenceKey.email);
  const contact = await getPreference(PreferenceKey.contactNo);
  return {
    firstName: firstName ?? '',
    gender: gender ?? '',
    post: post ?? '',
    email: email ?? '',
    contact: contact ?? '',
  };
}

type DeletionOutcome = 'deleted' | 'offline' | 'failed';

/** Sends the deletion; the device is cleared only when the server confirmed it. */
async function deleteAccount(appId: string, online: boolean): Promise<DeletionOutcome> {
  if (!online) return 'offline';
  try {
    const reply = await deleteUserAccount(appId);
    if (reply.status !== 200) {
      logger.error('account deletion refused', reply.raw);
      return 'failed';
    }
  } catch (error) {
    logger.error('account deletion failed', error);
    return 'failed';
  }
  await endSession({ accountGone: true });
  return 'deleted';
}

export function SideMenu() {
  const router = useIonRouter();
  const location = useLocation();
  const [presentAlert] = useIonAlert();
  const loader = useLoaderService();
  const [summary, setSummary] = useState<ProfileSummary>(EMPTY_SUMMARY);
  const onlineRef = useRef(true);

  // a summary read before the session ended must not come back after it
  const sessionGeneration = useRef(0);
  const refreshSummary = useCallback(() => {
    const generation = sessionGeneration.current;
    loadProfileSummary().then(
      (next) => {
        if (generation === sessionGeneration.current) setSummary(next);
      },
      (error: unknown) => logger.error('profile summary unreadable', error),
    );
  }, []);
  useEffect(
    () =>
      onSessionEnd(() => {
        sessionGeneration.current += 1;
        setSummary(EMPTY_SUMMARY);
      }),
    [],
  );

  // the home screen is entered each time the address becomes /home; any other move may be a sign-out elsewhere
  const atHome = location.pathname === RoutePath.HOME;
  useEffect(() => {
    if (atHome) {
      refreshSummary();
      return;
    }
    candidateSignedIn().then(
      (signedIn) => {
        if (!signedIn) {
          sessionGeneration.current += 1;
          setSummary(EMPTY_SUMMARY);
        }
      },
      (error: unknown) => logger.error('the sign-in check failed', error),
    );
  }, [atHome, location.pathname, refreshSummary]);

  useEffect(() => {
    onlineRef.current = isOnline();
  }, []);
  useNetworkChange(() => {
    onlineRef.current = isOnline();
  });

  const logout = async () => {
    const candidate = (await getPreference(PreferenceKey.applicantID)) ?? '';
    if ((await pendingAnswerCount(candidate)) === 0) return signOut();
    await presentAlert({
      header: UNSENT_ANSWERS_TEXT,
      buttons: [
        { text: 'Stay', role: 'cancel' },
        { text: 'Log out', role: 'destructive', handler: () => void signOut() },
      ],
    });
  };

  const signOut = async () => {
    // the token dies on the server when it can be reached; offline, or when the call fails, it just stays unused
    if (onlineRef.current) {
      await logoutOnServer().catch((error: unknown) => logger.error('server logout failed', error));
    }
    try {
      await endSession({ logout: true });
      router.push(RoutePath.LOGIN, 'root', 'replace');
      showToast(ToastMessage.LOGOUT);
    } catch (error) {
      logger.error('logout failed', error);
      showToast(ToastMessage.ERROR);
    }
  };

  const runDeletion = async (appId: string) => {
    let outcome: DeletionOutcome = 'failed';
    try {
      await loader.presentLoader();
      outcome = await deleteAccount(appId, onlineRef.current);
    } catch (error) {
      logger.error('account deletion did not complete', error);
    } finally {
      // a loader half-presented when the call failed is closed too
      await loader.dismissLoader().catch((error: unknown) => logger.error('closing the loader failed', error));
    }
    if (outcome === 'offline') showToast(ToastMessage.OFFLINE);
    else if (outcome === 'failed') showToast(ToastMessage.ERROR);
    else {
      router.push(RoutePath.LOGIN, 'root', 'replace');
      showToast(ToastMessage.DELETEACCOUNT);
    }
  };

  const confirmDeleteAccount = async () => {
    const orvaId = await getPreference(PreferenceKey.ORVAID).catch((error: unknown) => {
      logger.error('ORVAID unreadable', error);
      return null;
    });
    if (orvaId === null) {
      logger.error('no ORVAID stored: account deletion not offered');
      return;
    }
    const appId = orvaId.slice(4);
    await presentAlert({
      header: DeleteAccountAlertText.HEADER,
      message: DeleteAccountAlertText.MESSAGE,
      buttons: [
        {
          text: DeleteAccountAlertText.OKBUTTON,
          role: DeleteAccountAlertText.OKROLE,
          handler: () => void runDeletion(appId),
        },
        {
          text: DeleteAccountAlertText.CANCELBUTTON,
          role: DeleteAccountAlertText.CANCELROLE,
        },
      ],
      onDidDismiss: (e) => logger.info(`Dismissed with role: ${String(e.detail.role)}`),
    });
  };

  return (
    <IonMenu menuId={SIDE_MENU_ID} contentId={MAIN_CONTENT_ID} swipeGesture={false} onIonWillOpen={refreshSummary}>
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
            <IonItem button detail={false} onClick={() => void confirmDeleteAccount()}>
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              <IonLabel>{CommonConstant.DELETEACCOUNT}</IonLabel>
            </IonItem>
          </IonMenuToggle>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
