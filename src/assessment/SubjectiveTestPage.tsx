/*
 * Shows the essay test through `LazyPage`, fetching its body by a dynamic import.
 */
import { LazyPage } from '../shared/LazyPage';
import { lazyBody } from '../shared/pageBodies';

const Body = lazyBody(() => import('./SubjectiveTestPageBody').then((m) => m.SubjectiveTestPageBody));

export function SubjectiveTestPage() {
  return <LazyPage body={Body} />;
}
