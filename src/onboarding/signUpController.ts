// The sign-up form's state and steps, apart from the screen: the screen shows the state and passes the
// candidate's input in. One form lives for the app's life, so the first screen, drawn before the router, and the
// routed screen that takes its place share what was typed.
import type { LoaderService } from '../ui/loaderService';
import type { RegistrationRecord, Reply, UserRegistrationParams, VerifiedCode } from '../server/serverFunctions';
import type { CandidateRecord } from '../server/serverFunctions';

import { ToastMessage } from '../ui/toastMessage';
import { profileCompleted, profileDestination, RoutePath, type RoutePathValue } from '../session/routePath';
import { capitalize } from '../session/pageFunctions';
import { PreferenceKey, type PreferenceKeyName } from '../storage/preferenceStore';
import { waitNamedIn } from './codeWait';
import { firstBrokenRule, signUpRules, type RuleKind } from './signUpRules';
import { MALE_PICTURE } from './onboardingText';

export interface SignUpValues {
  firstname: string;
  lastname: string;
  phoneNo: string;
  email: string;
  degree: string;
  userType: string;
}
export type SignUpField = keyof SignUpValues;

/** The form's fields in the order they are shown: the first one in error is the one focused. */
export const SIGN_UP_FIELDS: readonly SignUpField[] = [
  'firstname',
  'lastname',
  'phoneNo',
  'email',
  'degree',
  'userType',
];

export interface SignUpState {
  values: SignUpValues;
  /** the rule each field breaks, once the form has been sent: from then on each change checks its field again */
  errors: Partial<Record<SignUpField, RuleKind>>;
  checked: boolean;
  /** the values a code was sent for; the form waits behind the code step */
  awaitingCode: SignUpValues | null;
  /** a registration is on its way: a second press would register twice */
  signingUp: boolean;
}

export interface SignUpServer {
  userRegistration(p: UserRegistrationParams): Promise<Reply<RegistrationRecord>>;
  verifyEmailCode(email: string, code: string): Promise<Reply<VerifiedCode>>;
}

/** What a finished sign-up writes and starts on the device. */
export interface SignUpAccount {
  forgetOtherCandidate(next: { applicantID: string; ORVAID: string | undefined }): Promise<void>;
  setPreference(key: PreferenceKeyName, value: string | undefined): Promise<void>;
  startPaperDownload(applicantID: string): void;
  registerPushAfterSignUp(applicantID: string, email: string): Promise<void>;
  completeSignIn(record: CandidateRecord): Promise<RoutePathValue>;
}

export type Direction = 'forward' | 'back' | 'root';

export interface SignUpDeps {
  isOnline(): boolean;
  loader: LoaderService;
  toast(text: string): void;
  server(): Promise<SignUpServer>;
  account(): Promise<SignUpAccount>;
  navigate(path: RoutePathValue, direction: Direction, action?: 'push' | 'replace'): void;
  logError(what: string, error: unknown): void;
}

export interface SignUpController {
  getState(): SignUpState;
  subscribe(listener: () => void): () => void;
  change(field: SignUpField, value: string): void;
  /** Checks the form; resolves to the first field in error, or to undefined once the registration is done. */
  submit(): Promise<SignUpField | undefined>;
  verifyCode(code: string): Promise<void>;
  /** resolves to the seconds the server wants before the next code (0: none named) */
  resendCode(): Promise<number>;
  goToLogin(): void;
  /** an empty form again, as when the candidate comes back to the screen */
  reset(): void;
}

export const EMPTY_SIGN_UP: SignUpValues = {
  firstname: '',
  lastname: '',
  phoneNo: '',
  email: '',
  degree: '',
  userType: '',
};
// the form has no gender control: the real one is asked on the next step
const SIGN_UP_GENDER = 'Male';
/** Outside demo mode the server first proves the address with an e-mailed code. */
const CODE_SENT = 202;
const INITIAL: SignUpState = {
  values: EMPTY_SIGN_UP,
  errors: {},
  checked: false,
  awaitingCode: null,
  signingUp: false,
};

function registrationParams(values: SignUpValues): UserRegistrationParams {
  return {
    fname: capitalize(values.firstname),
    lname: capitalize(values.lastname),
    emailid: values.email,
    contact1: values.phoneNo,
    post: values.userType,
    gender: SIGN_UP_GENDER,
  };
}

function check(values: SignUpValues): SignUpState['errors'] {
  const errors: SignUpState['errors'] = {};
  for (const field of SIGN_UP_FIELDS) {
    const broken = firstBrokenRule(signUpRules[field].rules, values[field]);
    if (broken) errors[field] = broken;
  }
  return errors;
}

export function createSignUpController(deps: SignUpDeps): SignUpController {
  let state = INITIAL;
  const listeners = new Set<() => void>();
  const update = (next: Partial<SignUpState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };

  const goOn = (destination: RoutePathValue) => {
    if (destination === RoutePath.HOME) deps.navigate(RoutePath.HOME, 'root', 'replace');
    else deps.navigate(RoutePath.REGISTRATION, 'forward');
    update({ ...INITIAL });
  };

  /** Shows the loader around `step` unless offline; a step that throws ends in the error toast. */
  async function withLoader(what: string, step: () => Promise<void>): Promise<void> {
    await deps.loader.presentLoader();
    try {
      if (!deps.isOnline()) {
        deps.toast(ToastMessage.OFFLINE);
        return;
      }
      await step();
    } catch (error) {
      deps.logError(`${what} failed`, error);
      deps.toast(ToastMessage.ERROR);
    } finally {
      await deps.loader.dismissLoader();
    }
  }

  async function storeRegistration(data: RegistrationRecord | undefined, values: SignUpValues): Promise<void> {
    if (!data?.applicantID) {
      deps.toast(ToastMessage.ERROR);
      return;
    }
    const account = await deps.account();
    try {
      await account.forgetOtherCandidate({ applicantID: data.applicantID, ORVAID: data.ORVAID });
    } catch (error) {
      deps.logError('an earlier candidate could not be removed from the device', error);
      deps.toast(ToastMessage.ERROR);
      return;
    }
    account.startPaperDownload(data.applicantID);
    const writes: Array<[PreferenceKeyName, string | undefined]> = [
      [PreferenceKey.userPic, MALE_PICTURE],
      [PreferenceKey.userFirstname, values.firstname],
      [PreferenceKey.userLastname, values.lastname],
      [PreferenceKey.userGender, SIGN_UP_GENDER],
      [PreferenceKey.applicantID, data.applicantID],
      [PreferenceKey.ORVAID, data.ORVAID],
      [PreferenceKey.authenticated, data.authenticated],
      [PreferenceKey.postApplied, values.userType],
      [PreferenceKey.profileCompleted, profileCompleted(data.profileCompleted) ? 'true' : 'false'],
      [PreferenceKey.contactNo, values.phoneNo],
      [PreferenceKey.email, values.email],
      [PreferenceKey.degree, values.degree],
    ];
    for (const [key, value] of writes) {
      account.setPreference(key, value).catch((error: unknown) => deps.logError(`storing ${key} failed`, error));
    }
    goOn(profileDestination(data.profileCompleted));
  }

  async function register(values: SignUpValues): Promise<void> {
    await withLoader('registration request', async () => {
      const reply = await (await deps.server()).userRegistration(registrationParams(values));
      if (reply.status === 200) await storeRegistration(reply.data, values);
      else deps.toast(reply.message ?? ToastMessage.ERROR);
      if (reply.status === CODE_SENT) update({ awaitingCode: values });
      const applicantID = reply.data?.applicantID;
      if (applicantID) void (await deps.account()).registerPushAfterSignUp(applicantID, values.email);
    });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(field, value) {
      const values = { ...state.values, [field]: value };
      if (!state.checked) {
        update({ values });
        return;
      }
      const errors = { ...state.errors };
      const broken = firstBrokenRule(signUpRules[field].rules, value);
      if (broken) errors[field] = broken;
      else delete errors[field];
      update({ values, errors });
    },
    async submit() {
      const errors = check(state.values);
      update({ errors, checked: true });
      const invalid = SIGN_UP_FIELDS.find((field) => errors[field] !== undefined);
      if (invalid) return invalid;
      if (state.signingUp) return undefined;
      update({ signingUp: true });
      try {
        await register(state.values);
      } finally {
        update({ signingUp: false });
      }
      return undefined;
    },
    verifyCode(code) {
      const values = state.awaitingCode;
      if (!values) return Promise.resolve();
      return withLoader('code check', async () => {
        const reply = await (await deps.server()).verifyEmailCode(values.email, code);
        const data = reply.data;
        if (reply.status !== 200 || !data) {
          deps.toast(reply.message ?? ToastMessage.ERROR);
          return;
        }
        const account = await deps.account();
        if (data.kind === 'signUp') {
          await storeRegistration(data.registration, values);
          const applicantID = data.registration.applicantID;
          if (applicantID) void account.registerPushAfterSignUp(applicantID, values.email);
          return;
        }
        // the address was registered already: a sign-in, and the form's values go
        if (data.candidate.id) account.startPaperDownload(data.candidate.id);
        goOn(await account.completeSignIn(data.candidate));
      });
    },
    async resendCode() {
      const values = state.awaitingCode;
      if (!values) return 0;
      let wait = 0;
      await withLoader('sending a new code', async () => {
        const reply = await (await deps.server()).userRegistration(registrationParams(values));
        deps.toast(reply.message ?? ToastMessage.ERROR);
        wait = waitNamedIn(reply.message) ?? 0;
      });
      return wait;
    },
    goToLogin: () => deps.navigate(RoutePath.LOGIN, 'back'),
    reset: () => update({ ...INITIAL }),
  };
}
