import { RoutePath } from '../session/routePath';

const APP_NAME = 'ORVY';

export const SCREEN_TITLES: Partial<Record<string, string>> = {
  [RoutePath.LOGIN]: 'Log in',
  [RoutePath.SIGNUP]: 'Sign up',
  [RoutePath.REGISTRATION]: 'Profile',
  [RoutePath.EDUCATIONALDETAILS]: 'Educational details',
  [RoutePath.ENGINEERINGEDUCATIONALDETAILS]: 'Educational details',
  [RoutePath.MOREABOUTYOU]: 'More about you',
  [RoutePath.POSTAPPLIED]: 'Post applied',
  [RoutePath.HOME]: 'Home',
  [RoutePath.SCORE]: 'Your score',
  [RoutePath.THANKYOU]: 'Thank you',
  [RoutePath.SCORECARD]: 'Scorecard',
  [RoutePath.NOTIFICATION]: 'Notifications',
};

/** The window's title for a screen's name: the screen's, then the app's. */
export const titleFor = (screen: string | undefined): string => (screen ? `${screen} – ${APP_NAME}` : APP_NAME);

/** The title of a screen that is not a test: the first screen knows no test kinds. */
export const screenTitleFor = (pathname: string): string => titleFor(SCREEN_TITLES[pathname]);
