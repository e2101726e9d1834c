/*
 * Shows the login screen through LazyPage, loading its body by dynamic import.
 */
import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./LoginPageBody').then((m) => m.LoginPageBody));

export function LoginPage() {
  return <LazyPage body={Body} />;
}
