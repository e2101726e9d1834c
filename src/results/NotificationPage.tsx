/*
 * Shows the notification page through LazyPage, its body coming from a dynamically imported
 * module.
 */
import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

/**
 * Created once at module level, so the component keeps its identity between renders.
 */
const Body = lazyBody(() => import('./NotificationPageBody').then((m) => m.NotificationPageBody));

export function NotificationPage() {
  return <LazyPage body={Body} />;
}
