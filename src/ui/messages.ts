// apart, so that the first screen carries only these
export { ToastMessage } from './toastMessage';

/**
 * The last message starts with a blank and its key is spelled PERMISSONMESSAGE; the text test
 * relies on both, so change them together.
 */
export const ApprovalAlertText = {
  HEADER: 'Approval',
  MESSAGE: 'Your registration has been approved!',
  OKBUTTON: 'Ok',
  ROLE: 'confirm',
  PERMISSIONHEADER: 'Permission required!',
  PERMISSONMESSAGE: ' You will required to enable notification from app settings to start the test.',
} as const;

/**
 * CANCELBUTTON is the visible label and CANCELROLE the role; they hold the same word but are
 * separate values.
 */
export const DeleteAccountAlertText = {
  HEADER: 'Delete Account?',
  MESSAGE: 'Are you sure to delete your account permanently? This action cannot be undone.',
  OKBUTTON: 'Ok',
  CANCELBUTTON: 'cancel',
  OKROLE: 'confirm',
  CANCELROLE: 'cancel',
} as const;

export const DeletedAccountAlertText = {
  HEADER: 'Deleted Account',
  MESSAGE: 'Your account has been deleted',
  OKBUTTON: 'Ok',
  OKROLE: 'confirm',
} as const;

export const AgeLimitAlertText = {
  MESSAGE: 'Your age should be atleast 20+',
  OKBUTTON: 'Ok',
} as const;

/**
 * The loader service shows this when `presentLoader` gets no message.
 */
export const LoaderText = {
  MESSAGE: 'Please wait...',
} as const;

/**
 * ONE is text and ONENUMBER a number, so `===` between them is false.
 */
export const CommonConstant = {
  HUNDRED: 100,
  ONE: '1',
  ONENUMBER: 1,
  LOGOUT: 'logout',
  DELETEACCOUNT: 'Delete my account',
} as const;

export const ServerStateText = {
  UNREACHABLE: 'Cannot reach the server.',
  RETRY: 'Retry',
  LOADING: 'Loading',
} as const;
