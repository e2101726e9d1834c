export const ToastMessage = {
  OFFLINE: 'Oops! You are offline',
  ERROR: 'Something went wrong!',
  LOGIN: 'Login Successfully!',
  LOGOUT: 'Logout successfully!',
  UNABLESENDOTP: "We're unable to send OTP at the moment",
  INVALIDOTP: 'Invalid OTP or OTP expired',
  OTPSEND: 'Otp sent!',
  NOREGISTRATION: 'No registration found! Please register',
  AGEVALIDATION: 'Your age should be atleast 20+',
  ONLYALPHABETS: 'Only alphabets are allowed',
  SCHOOLANDCOLLEGENAMES: 'Only alphabets are allowed for school/ college names and streams',
  SAMEPASSOUTYEARS: 'Passout years are invalid',
  SELECTPOST: 'Oops! You forgot to select post',
  DELETEACCOUNT: 'Account Deleted successfully',
  ACCOUNTNOTFOUND: 'Account not found',
  DELETEDACCOUNT: 'This account is deleted',
  SIGNINAGAIN: 'Please sign in again',
} as const;

export const ApprovalAlertText = {
  HEADER: 'Approval',
  MESSAGE: 'Your registration has been approved!',
  OKBUTTON: 'Ok',
  ROLE: 'confirm',
  PERMISSIONHEADER: 'Permission required!',
  PERMISSONMESSAGE: ' You will required to enable notification from app settings to start the test.',
} as const;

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

export const LoaderText = {
  MESSAGE: 'Please wait...',
} as const;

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
