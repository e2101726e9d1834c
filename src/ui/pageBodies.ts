import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { currentPath, reloadForMissingCode } from '../device/appUpdate';
import { TEST_PATHS } from '../session/testKindTable';

const loading: Promise<unknown>[] = [];

/**
 * A page body loaded on its first render. Under the test runner the load starts at once, so that
 * screen tests keep the import out of each test's time limit (the setup awaits `pageBodiesLoaded`).
 */
export function lazyBody(load: () => Promise<ComponentType>): LazyExoticComponent<ComponentType> {
  let started: Promise<{ default: ComponentType }> | undefined;
  const start = () =>
    (started ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // a deploy replaced the file: outside a test one reload fetches the new app; during one the error shows
        if (!TEST_PATHS.has(currentPath()) && reloadForMissingCode()) return new Promise<never>(() => undefined);
        throw error;
      },
    ));
  // a body that fails shows that in its own test, not in the setup of every later one
  if (import.meta.env.MODE === 'test') loading.push(start().catch(() => undefined));
  return lazy(start);
}

export function pageBodiesLoaded(): Promise<unknown> {
  return Promise.all(loading);
}
