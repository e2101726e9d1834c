import { LazyPage } from '../shared/LazyPage';
import { lazyBody } from '../shared/pageBodies';

const Body = lazyBody(() => import('./EndTestModalBody').then((m) => m.EndTestModalBody));

/** The score page ("/score?testType=…&totalQuestion=…") shown after a test. */
export function EndTestModal() {
  return <LazyPage body={Body} />;
}
