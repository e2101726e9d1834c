/*
 * Passes this step's body, fetched through a dynamic import, to the shared wrapper.
 */
import { LazyPage } from '../shared/LazyPage';
import { lazyBody } from '../shared/pageBodies';

const Body = lazyBody(() => import('./MoreAboutYouPageBody').then((m) => m.MoreAboutYouPageBody));

export function MoreAboutYouPage() {
  return <LazyPage body={Body} />;
}
