import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { checkForUpdate, takeWaitingUpdate } from '../device/appUpdate';
import { RoutePath } from '../session/routePath';
import { TEST_PATHS } from '../session/testKindTable';

/** A new version of the app is taken between tests: on the home screen or as the next test starts. */
export function UpdateWatch() {
  const { pathname } = useLocation();
  const previous = useRef<string | null>(null);
  useEffect(() => {
    const from = previous.current;
    previous.current = pathname;
    const home = pathname === RoutePath.HOME;
    const testStarts = TEST_PATHS.has(pathname) && !(from !== null && TEST_PATHS.has(from));
    if (home || testStarts) takeWaitingUpdate();
    if (home) checkForUpdate();
  }, [pathname]);
  return null;
}
