import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { logger } from '../config/logger';
import { deleteUserAccount, logout as logoutOnServer } from '../server/serverFunctions';
import { candidateSignedIn } from '../session/candidateOnly';
import { endSession, onSessionEnd } from '../session/endSession';
import { useLoaderAction, type LoaderAction } from '../ui/loaderAction';
import { ToastMessage } from '../ui/messages';
import { RoutePath } from '../session/routePath';
import { showToast } from '../ui/toast';
import { useOnlineFlag } from '../ui/watchNetwork';
import { pendingAnswerCount } from '../storage/answerKeeper';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';

export interface ProfileSummary {
  firstName: string;
  gender: string;
  post: string;
  email: string;
  contact: string;
}
export const EMPTY_SUMMARY: ProfileSummary = { firstName: '', gender: '', post: '', email: '', contact: '' };

export async function loadProfileSummary(): Promise<ProfileSummary> {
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

export interface SideMenuServer {
  logout: typeof logoutOnServer;
  deleteUserAccount: typeof deleteUserAccount;
  endSession: typeof endSession;
  pendingAnswerCount: typeof pendingAnswerCount;
}
const realServer: SideMenuServer = { logout: logoutOnServer, deleteUserAccount, endSession, pendingAnswerCount };

export interface SideMenuDeps {
  online(): boolean;
  run: LoaderAction;
  setSummary(summary: ProfileSummary): void;
  goToLogin(): void;
  /** asks whether to log out with answers not yet sent; `logOut` runs on "Log out" */
  confirmUnsentLogout(logOut: () => Promise<void>): Promise<void>;
  /** asks whether to delete the account; `remove` runs on "Ok" */
  confirmDeletion(remove: () => Promise<void>): Promise<void>;
  toast?: (text: string) => void;
  server?: SideMenuServer;
}

/** The side menu's profile summary, logout and account deletion. */
export function createSideMenuController({
  online,
  run,
  setSummary,
  goToLogin,
  confirmUnsentLogout,
  confirmDeletion,
  toast = showToast,
  server = realServer,
}: SideMenuDeps) {
  // a summary read before the session ended must not come back after it
  let generation = 0;
  const forgetSummary = () => {
    generation += 1;
    setSummary(EMPTY_SUMMARY);
  };

  async function signOut(): Promise<void> {
    // the token dies on the server when it can be reached; offline, or when the call fails, it just stays unused
    if (online()) await server.logout().catch((error: unknown) => logger.error('server logout failed', error));
    try {
      await server.endSession({ logout: true });
      goToLogin();
      toast(ToastMessage.LOGOUT);
    } catch (error) {
      logger.error('logout failed', error);
      toast(ToastMessage.ERROR);
    }
  }

  /** The device is cleared only when the server confirmed the deletion. */
  async function removeAccount(appId: string): Promise<void> {
    const removed = await run('account deletion', async () => {
      const reply = await server.deleteUserAccount(appId);
      if (reply.status !== 200) throw new Error(`account deletion refused: ${JSON.stringify(reply.raw)}`);
      await server.endSession({ accountGone: true });
      return true;
    });
    if (!removed) return;
    goToLogin();
    toast(ToastMessage.DELETEACCOUNT);
  }

  return {
    refreshSummary(): Promise<void> {
      const asked = generation;
      return loadProfileSummary().then(
        (next) => {
          if (asked === generation) setSummary(next);
        },
        (error: unknown) => logger.error('profile summary unreadable', error),
      );
    },
    sessionEnded: forgetSummary,
    /** the address moved away from home: a sign-out elsewhere empties the summary */
    async leftHome(): Promise<void> {
      if (!(await candidateSignedIn())) forgetSummary();
    },
    async logout(): Promise<void> {
      const candidate = (await getPreference(PreferenceKey.applicantID)) ?? '';
      if ((await server.pendingAnswerCount(candidate)) === 0) return signOut();
      await confirmUnsentLogout(signOut);
    },
    async deleteAccount(): Promise<void> {
      const orvaId = await getPreference(PreferenceKey.ORVAID).catch((error: unknown) => {
        logger.error('ORVAID unreadable', error);
        return null;
      });
      if (orvaId === null) {
        logger.error('no ORVAID stored: account deletion not offered');
        return;
      }
      await confirmDeletion(() => removeAccount(orvaId.slice(4)));
    },
  };
}

export type SideMenuController = ReturnType<typeof createSideMenuController>;

/** The side menu's summary and actions for the life of the menu; the two questions are asked by the view. */
export function useSideMenuController(questions: Pick<SideMenuDeps, 'confirmUnsentLogout' | 'confirmDeletion'>) {
  const { pathname } = useLocation();
  const atHome = pathname === RoutePath.HOME;
  const online = useOnlineFlag();
  const run = useLoaderAction(online);
  const router = useIonRouter();
  const latest = useRef({ router, questions });
  useEffect(() => {
    latest.current = { router, questions };
  });
  const [summary, setSummary] = useState<ProfileSummary>(EMPTY_SUMMARY);
  // eslint-disable-next-line react-hooks/refs -- the refs are read when the controller acts, never during render
  const [controller] = useState(() =>
    createSideMenuController({
      online: () => online.current,
      run,
      setSummary,
      goToLogin: () => latest.current.router.push(RoutePath.LOGIN, 'root', 'replace'),
      confirmUnsentLogout: (logOut) => latest.current.questions.confirmUnsentLogout(logOut),
      confirmDeletion: (remove) => latest.current.questions.confirmDeletion(remove),
    }),
  );

  useEffect(() => onSessionEnd(controller.sessionEnded), [controller]);

  // the home screen is entered each time the address becomes /home; any other move may be a sign-out elsewhere
  useEffect(() => {
    if (atHome) void controller.refreshSummary();
    else controller.leftHome().catch((error: unknown) => logger.error('the sign-in check failed', error));
  }, [controller, atHome, pathname]);

  return { summary, ...controller };
}
