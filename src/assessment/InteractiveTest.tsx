/*
 * Loads the interactive test's body on demand and shows it through LazyPage.
 */
import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./InteractiveTestBody').then((m) => m.InteractiveTestBody));

export function InteractiveTest() {
  return <LazyPage body={Body} />;
}
