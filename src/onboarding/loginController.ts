import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useReducer } from 'react';
import { getAppConfig } from '../config/appConfig';
import { logger } from '../config/logger';
import { initialiseGoogleSignIn } from '../device/identity';
import {
  requestLoginCode,
  userLoginByEmail,
  verifyEmailCode,
  type CandidateRecord,
  type Reply,
} from '../server/serverFunctions';
import { signInWithGoogle } from '../session/googleSignIn';
import { useLoaderAction, type LoaderAction } from '../ui/loaderAction';
import { ToastMessage } from '../ui/messages';
import { RoutePath, type RoutePathValue } from '../session/routePath';
import { showToast } from '../ui/toast';
import { useOnlineFlag } from '../ui/watchNetwork';
import { completeSignIn, startPaperDownload } from './accountSetup';
import { waitNamedIn } from './CodeEntry';

/** Where the e-mail code sign-in stands: not opened, asking for the address, or for the code sent to it. */
export type CodeStep = { step: 'closed' } | { step: 'address' } | { step: 'code'; email: string };
export type CodeEvent = { type: 'open' } | { type: 'sent'; email: string } | { type: 'signedIn' } | { type: 'left' };

export const CODE_CLOSED: CodeStep = { step: 'closed' };

export function nextCodeStep(step: CodeStep, event: CodeEvent): CodeStep {
  switch (event.type) {
    case 'open':
      return step.step === 'closed' ? { step: 'address' } : step;
    case 'sent':
      return { step: 'code', email: event.email };
    case 'signedIn':
    case 'left':
      return CODE_CLOSED;
  }
}

/** What a login reply means: the candidate to sign in, or the toast that says why not. */
export function loginOutcome(reply: Reply<CandidateRecord>): { record: CandidateRecord } | { toast: string } {
  const record = reply.data;
  if (!record) return { toast: ToastMessage.NOREGISTRATION };
  // a deleted account answers 404 with its tombstone
  if (reply.status === 404) return { toast: ToastMessage.ACCOUNTNOTFOUND };
  return { record };
}

/** The router move to where a signed-in candidate goes: home replaces the history, the profile steps go forward. */
export function routeFor(destination: RoutePathValue): {
  path: RoutePathValue;
  direction: 'root' | 'forward';
  action?: 'replace';
} {
  return destination === RoutePath.HOME
    ? { path: RoutePath.HOME, direction: 'root', action: 'replace' }
    : { path: RoutePath.REGISTRATION, direction: 'forward' };
}

export interface LoginServer {
  signInWithGoogle: typeof signInWithGoogle;
  userLoginByEmail: typeof userLoginByEmail;
  requestLoginCode: typeof requestLoginCode;
  verifyEmailCode: typeof verifyEmailCode;
  completeSignIn: typeof completeSignIn;
  startPaperDownload: typeof startPaperDownload;
}

const realServer: LoginServer = {
  signInWithGoogle,
  userLoginByEmail,
  requestLoginCode,
  verifyEmailCode,
  completeSignIn,
  startPaperDownload,
};

export interface LoginDeps {
  run: LoaderAction;
  dispatch(event: CodeEvent): void;
  goTo(destination: RoutePathValue): void;
  toast?: (text: string) => void;
  server?: LoginServer;
}

/** The login screen's actions: the Google sign-in and the three steps of the e-mailed code. */
export function createLoginController({ run, dispatch, goTo, toast = showToast, server = realServer }: LoginDeps) {
  async function signIn(record: CandidateRecord, confirmed: boolean): Promise<void> {
    if (confirmed && record.id) server.startPaperDownload(record.id);
    goTo(await server.completeSignIn(record));
  }

  return {
    async googleLogin(): Promise<void> {
      const account = await server.signInWithGoogle();
      if (!account) return;
      await run('Google sign-in', async () => {
        const reply = await server.userLoginByEmail(account.email, account.idToken);
        const outcome = loginOutcome(reply);
        if ('toast' in outcome) toast(outcome.toast);
        else await signIn(outcome.record, reply.status === 200);
      });
    },

    async sendCode(email: string): Promise<void> {
      await run('asking for a sign-in code', async () => {
        const reply = await server.requestLoginCode(email);
        toast(reply.message ?? ToastMessage.ERROR);
        if (reply.status === 200) dispatch({ type: 'sent', email });
      });
    },

    /** Resolves to the seconds the server wants before the next code (0: none named, or not sent). */
    async resendCode(email: string): Promise<number> {
      const wait = await run('asking for a new sign-in code', async () => {
        const reply = await server.requestLoginCode(email);
        toast(reply.message ?? ToastMessage.ERROR);
        return waitNamedIn(reply.message) ?? 0;
      });
      return wait ?? 0;
    },

    async verifyCode(email: string, code: string): Promise<void> {
      await run('code sign-in', async () => {
        const reply = await server.verifyEmailCode(email, code);
        const data = reply.data;
        if (reply.status !== 200 || data?.kind !== 'signIn') {
          toast(reply.message ?? ToastMessage.ERROR);
          return;
        }
        await signIn(data.candidate, true);
        dispatch({ type: 'signedIn' });
      });
    },
  };
}

/** The login screen's state and actions; each visit starts a fresh attempt. */
export function useLoginController(onLeave: () => void) {
  const online = useOnlineFlag();
  const run = useLoaderAction(online);
  const router = useIonRouter();
  const [codeStep, dispatch] = useReducer(nextCodeStep, CODE_CLOSED);
  const controller = createLoginController({
    run,
    dispatch,
    goTo: (destination) => {
      const { path, direction, action } = routeFor(destination);
      router.push(path, direction, action);
    },
  });

  // cleared as the page goes, since the enter event may come after a first tap
  useIonViewDidLeave(() => {
    dispatch({ type: 'left' });
    onLeave();
  });
  useIonViewWillEnter(() => {
    const { googleClientId, googleIosClientId } = getAppConfig();
    initialiseGoogleSignIn(googleClientId, googleIosClientId).catch((error: unknown) =>
      logger.error('Google sign-in could not be initialised', error),
    );
  });

  return { codeStep, openCodeSignIn: () => dispatch({ type: 'open' }), ...controller };
}
