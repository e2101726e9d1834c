import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./EndTestModalBody').then((m) => m.EndTestModalBody));

/** The score page ("/score?testType=…&totalQuestion=…") shown after a test. */
export function EndTestModal() {
  return <LazyPage body={Body} />;
}
