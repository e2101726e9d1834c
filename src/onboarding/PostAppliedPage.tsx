/*
 * Routes the post-choice step to a body fetched by its own dynamic import.
 */
import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./PostAppliedPageBody').then((m) => m.PostAppliedPageBody));

export function PostAppliedPage() {
  return <LazyPage body={Body} />;
}
