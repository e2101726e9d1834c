/*
 * Hands LazyPage the scorecard body, which comes from its own dynamically imported module.
 */
import { LazyPage } from '../shared/LazyPage';
import { lazyBody } from '../shared/pageBodies';

const Body = lazyBody(() => import('./ScorecardPageBody').then((m) => m.ScorecardPageBody));

export function ScorecardPage() {
  return <LazyPage body={Body} />;
}
