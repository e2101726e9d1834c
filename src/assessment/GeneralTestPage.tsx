/*
 * Loads the general test's body on demand and shows it through LazyPage.
 */
import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./GeneralTestPageBody').then((m) => m.GeneralTestPageBody));

export function GeneralTestPage() {
  return <LazyPage body={Body} />;
}
