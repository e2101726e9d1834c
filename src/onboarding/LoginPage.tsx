/*
 * Passes the login screen's body, fetched through a dynamic import, to the shared wrapper.
 */
import { LazyPage } from '../shared/LazyPage';
import { lazyBody } from '../shared/pageBodies';

const Body = lazyBody(() => import('./LoginPageBody').then((m) => m.LoginPageBody));

export function LoginPage() {
  return <LazyPage body={Body} />;
}
