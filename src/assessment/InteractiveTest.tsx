/*
 * Loads the Interactive test page body on demand and shows it through LazyPage.
 */
import { LazyPage } from '../shared/LazyPage';
import { lazyBody } from '../shared/pageBodies';

const Body = lazyBody(() => import('./InteractiveTestBody').then((m) => m.InteractiveTestBody));

export function InteractiveTest() {
  return <LazyPage body={Body} />;
}
