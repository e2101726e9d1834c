/*
 * Shows the last questions step through LazyPage, loading its body by dynamic import.
 */
import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./MoreAboutYouPageBody').then((m) => m.MoreAboutYouPageBody));

export function MoreAboutYouPage() {
  return <LazyPage body={Body} />;
}
