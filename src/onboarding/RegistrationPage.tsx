/*
 * Passes the basic details' body, fetched through a dynamic import, to the shared wrapper.
 */
import { LazyPage } from '../shared/LazyPage';
import { lazyBody } from '../shared/pageBodies';

const Body = lazyBody(() => import('./RegistrationPageBody').then((m) => m.RegistrationPageBody));

export function RegistrationPage() {
  return <LazyPage body={Body} />;
}
