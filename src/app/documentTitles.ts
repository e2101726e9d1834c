import { RoutePath } from '../session/routePath';
import { kindOfAddress, TEST_PATHS } from '../session/testKindTable';

const APP_NAME = 'ORVY';

const SCREEN_TITLES: Partial<Record<string, string>> = {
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

/** The window's title for an address: the screen's name, then the app's. */
export function documentTitleFor(pathname: string, search: string): string {
  let screen = SCREEN_TITLES[pathname];
  if (TEST_PATHS.has(pathname)) {
    const testType = new URLSearchParams(search).get('testType') ?? '';
    // an address name that is not how the test reads ("iqeq") gives way to its name
    const kind = kindOfAddress(testType);
    screen = `${kind && kind.addressName !== kind.name ? kind.name : testType} Test`.trim();
  }
  return screen ? `${screen} – ${APP_NAME}` : APP_NAME;
}
