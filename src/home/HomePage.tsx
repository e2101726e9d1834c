/*
 * Shows the home screen as a lazy page whose body is imported dynamically.
 */
import { LazyPage } from '../shared/LazyPage';
import { lazyBody } from '../shared/pageBodies';

const Body = lazyBody(() => import('./HomePageBody').then((m) => m.HomePageBody));

export function HomePage() {
  return <LazyPage body={Body} />;
}
