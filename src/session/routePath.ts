export const RoutePath = {
  HOME: '/home',
  TEST: '/test',
  LOGIN: '/login',
  SIGNUP: '/sign-up',
  NOTIFICATION: '/notification',
  REGISTRATION: '/registration',
  EDUCATIONALDETAILS: '/educational-details',
  ENGINEERINGEDUCATIONALDETAILS: '/engineering-educational-details',
  MOREABOUTYOU: '/more-about-you',
  SCORECARD: '/scorecard',
  SUBJECTIVE: '/subjective',
  GENERAL: '/general',
  OBJECTIVE: '/objective',
  IQEQ: '/iqeq',
  INTERACTIVE: '/interactive',
  SCORE: '/score',
  THANKYOU: '/thank-you',
  POSTAPPLIED: '/post-applied',
  AUTH: '/auth',
  START: '/start',
} as const;

export type RoutePathValue = (typeof RoutePath)[keyof typeof RoutePath];

/** The one reading of the profile flag, from the server or the device: only "true" is a completed profile. */
export const profileCompleted = (flag: unknown): boolean => flag === 'true';

/** Where a signed-in candidate goes: home once the profile is completed, else its first step. */
export const profileDestination = (flag: unknown): RoutePathValue =>
  profileCompleted(flag) ? RoutePath.HOME : RoutePath.REGISTRATION;
