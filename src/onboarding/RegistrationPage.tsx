/*
 * Routes the basic-information step to a body fetched by its own dynamic import.
 */
import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./RegistrationPageBody').then((m) => m.RegistrationPageBody));

export function RegistrationPage() {
  return <LazyPage body={Body} />;
}
