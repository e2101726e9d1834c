/*
 * Shows the scorecard page through LazyPage, its body coming from a dynamically imported module.
 */
import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./ScorecardPageBody').then((m) => m.ScorecardPageBody));

export function ScorecardPage() {
  return <LazyPage body={Body} />;
}
