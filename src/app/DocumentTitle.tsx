import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { kindOfAddress, TEST_PATHS } from '../session/testKindTable';
import { SCREEN_TITLES, titleFor } from './documentTitles';

/** The window's title for an address: the screen's name, then the app's. */
export function documentTitleFor(pathname: string, search: string): string {
  let screen = SCREEN_TITLES[pathname];
  if (TEST_PATHS.has(pathname)) {
    const testType = new URLSearchParams(search).get('testType') ?? '';
    // an address name that is not how the test reads ("iqeq") gives way to its name
    const kind = kindOfAddress(testType);
    screen = `${kind && kind.addressName !== kind.name ? kind.name : testType} Test`.trim();
  }
  return titleFor(screen);
}

/** Names each screen in the document's title, which screen readers and the tab strip show. */
export function DocumentTitle() {
  const { pathname, search } = useLocation();
  useEffect(() => {
    document.title = documentTitleFor(pathname, search);
  }, [pathname, search]);
  return null;
}
