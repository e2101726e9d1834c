import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./TestPageBody').then((m) => m.TestPageBody));

/** The Technical, Objective and IQ and EQ tests, following the server's running test. */
export function TestPage() {
  return <LazyPage body={Body} />;
}
