/*
 * Loads the essay page's body by dynamic import and shows it through `LazyPage`.
 */
import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./SubjectiveTestPageBody').then((m) => m.SubjectiveTestPageBody));

export function SubjectiveTestPage() {
  return <LazyPage body={Body} />;
}
