/*
 * Passes the post selection's body, fetched through a dynamic import, to the shared wrapper.
 */
import { LazyPage } from '../shared/LazyPage';
import { lazyBody } from '../shared/pageBodies';

const Body = lazyBody(() => import('./PostAppliedPageBody').then((m) => m.PostAppliedPageBody));

export function PostAppliedPage() {
  return <LazyPage body={Body} />;
}
