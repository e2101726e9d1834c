/*
 * Loads the General test page body on demand and shows it through LazyPage.
 */
import { LazyPage } from '../shared/LazyPage';
import { lazyBody } from '../shared/pageBodies';

const Body = lazyBody(() => import('./GeneralTestPageBody').then((m) => m.GeneralTestPageBody));

export function GeneralTestPage() {
  return <LazyPage body={Body} />;
}
