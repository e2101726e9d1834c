import { describe, expect, it } from 'vitest';
import type { CandidateRecord, Reply, VerifiedCode } from '../server/serverFunctions';
import { loaderAction } from '../ui/loaderAction';
import { RoutePath, type RoutePathValue } from '../session/routePath';
import { recordingLoader } from '../testing/fakeLoader';
import { createLoginController, nextCodeStep, routeFor, type CodeEvent, type CodeStep } from './loginController';

const candidate = { id: '7', email: 'asha@example.com' } as CandidateRecord;

function reply<T>(status: number | undefined, data?: T, message?: string): Reply<T> {
  return { status, data, message, raw: {} };
}

type Answer<T> = Reply<T> | Error;
const answer = <T>(a: Answer<T>) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));

/** A controller whose server answers as told, with every visible step written into `events`. */
interface LoginOpts {
  online?: boolean;
  account?: boolean;
  login?: Answer<CandidateRecord>;
  code?: Answer<unknown>;
  verify?: Answer<VerifiedCode>;
  destination?: RoutePathValue | Error;
}
type Case = [name: string, opts: LoginOpts, events: string[]];

function loginWith(opts: LoginOpts) {
  const events: string[] = [];
  const note = (e: string) => void events.push(e);
  const controller = createLoginController({
    run: loaderAction({
      loader: recordingLoader(events),
      online: () => opts.online ?? true,
      toast: (text) => note(`toast ${text}`),
    }),
    toast: (text) => note(`toast ${text}`),
    dispatch: (event: CodeEvent) => note(`step ${event.type}`),
    goTo: (destination) => note(`go ${destination}`),
    server: {
      signInWithGoogle: () =>
        Promise.resolve(opts.account === false ? null : { email: candidate.email ?? '', idToken: 'proof' }),
      userLoginByEmail: () => answer(opts.login ?? reply(200, candidate)),
      requestLoginCode: () => answer(opts.code ?? reply(200, undefined, 'Code sent')),
      verifyEmailCode: () => answer(opts.verify ?? reply(200, { kind: 'signIn', candidate } as const)),
      completeSignIn: () =>
        opts.destination instanceof Error
          ? Promise.reject(opts.destination)
          : Promise.resolve(opts.destination ?? RoutePath.HOME),
      startPaperDownload: (id) => note(`download ${id}`),
    },
  });
  return { controller, events };
}

const OPEN = 'loader open';
const CLOSED = 'loader closed';

describe('login with Google', () => {
  it.each<Case>([
    ['signs in and goes home', {}, [OPEN, 'download 7', `go ${RoutePath.HOME}`, CLOSED]],
    [
      'goes to the profile steps when the profile is not complete',
      { destination: RoutePath.REGISTRATION },
      [OPEN, 'download 7', `go ${RoutePath.REGISTRATION}`, CLOSED],
    ],
    ['does nothing when the chooser is cancelled', { account: false }, []],
    ['sends nothing offline', { online: false }, [OPEN, 'toast Oops! You are offline', CLOSED]],
    [
      'names an unknown address',
      { login: reply<CandidateRecord>(404) },
      [OPEN, 'toast No registration found! Please register', CLOSED],
    ],
    [
      'names a deleted account',
      { login: reply(404, { ...candidate, isActiveUser: '0' }) },
      [OPEN, 'toast Account not found', CLOSED],
    ],
    [
      'does not download a paper for a reply that is not 200',
      { login: reply(201, candidate) },
      [OPEN, `go ${RoutePath.HOME}`, CLOSED],
    ],
    [
      'closes the loader when the request fails',
      { login: new Error('down') },
      [OPEN, 'toast Something went wrong!', CLOSED],
    ],
    [
      'closes the loader when storing the sign-in fails',
      { destination: new Error('full') },
      [OPEN, 'download 7', 'toast Something went wrong!', CLOSED],
    ],
  ])('%s', async (_name, opts, expected) => {
    const { controller, events } = loginWith(opts);
    await controller.googleLogin();
    expect(events).toEqual(expected);
  });
});

describe('sign-in with an e-mailed code', () => {
  it.each([
    ['a sent code asks for it', reply(200, undefined, 'Code sent'), ['toast Code sent', 'step sent']],
    [
      'a refusal stays on the address',
      reply(429, undefined, 'Try again in 30 seconds'),
      ['toast Try again in 30 seconds'],
    ],
    ['a refusal without words says something went wrong', reply(500), ['toast Something went wrong!']],
  ] as const)('%s', async (_name, code, expected) => {
    const { controller, events } = loginWith({ code });
    await controller.sendCode('asha@example.com');
    expect(events).toEqual([OPEN, ...expected, CLOSED]);
  });

  it.each([
    [reply(200, undefined, 'You can ask for a new code in 45 seconds'), 45],
    [reply(200, undefined, 'Code sent'), 0],
    [new Error('down'), 0],
  ] as const)('a new code asked for gives the wait the server names (%#)', async (code, wait) => {
    const { controller } = loginWith({ code });
    expect(await controller.resendCode('asha@example.com')).toBe(wait);
  });

  it.each<Case>([
    ['a right code signs in', {}, ['download 7', `go ${RoutePath.HOME}`, 'step signedIn']],
    [
      'a wrong code says why',
      { verify: reply<VerifiedCode>(400, undefined, 'Invalid OTP or OTP expired') },
      ['toast Invalid OTP or OTP expired'],
    ],
    [
      'a code that made a new account is not a sign-in',
      { verify: reply(200, { kind: 'signUp', registration: {} } as VerifiedCode) },
      ['toast Something went wrong!'],
    ],
    ['sends nothing offline', { online: false }, ['toast Oops! You are offline']],
  ])('%s', async (_name, opts, expected) => {
    const { controller, events } = loginWith(opts);
    await controller.verifyCode('asha@example.com', '123456');
    expect(events).toEqual([OPEN, ...expected, CLOSED]);
  });
});

describe('the code sign-in steps', () => {
  const closed: CodeStep = { step: 'closed' };
  const address: CodeStep = { step: 'address' };
  const code: CodeStep = { step: 'code', email: 'a@example.com' };
  it.each<[CodeStep, CodeEvent, CodeStep]>([
    [closed, { type: 'open' }, address],
    [code, { type: 'open' }, code],
    [address, { type: 'sent', email: 'a@example.com' }, code],
    [code, { type: 'signedIn' }, closed],
    [address, { type: 'left' }, closed],
    [code, { type: 'left' }, closed],
  ])('%j then %j gives %j', (step, event, next) => {
    expect(nextCodeStep(step, event)).toEqual(next);
  });
});

describe('routeFor', () => {
  it.each([
    [RoutePath.HOME, { path: RoutePath.HOME, direction: 'root', action: 'replace' }],
    [RoutePath.REGISTRATION, { path: RoutePath.REGISTRATION, direction: 'forward' }],
  ] as const)('%s', (destination, move) => {
    expect(routeFor(destination)).toEqual(move);
  });
});
