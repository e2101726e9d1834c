/*
 * Loads the home screen's body on demand and shows it through LazyPage.
 */
import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./HomePageBody').then((m) => m.HomePageBody));

export function HomePage() {
  return <LazyPage body={Body} />;
}
