/*
 * Hands LazyPage the notification body, which comes from its own dynamically imported module.
 */
import { LazyPage } from '../shared/LazyPage';
import { lazyBody } from '../shared/pageBodies';

const Body = lazyBody(() => import('./NotificationPageBody').then((m) => m.NotificationPageBody));

export function NotificationPage() {
  return <LazyPage body={Body} />;
}
