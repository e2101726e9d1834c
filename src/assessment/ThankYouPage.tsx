import { LazyPage } from '../ui/LazyPage';
import { lazyBody } from '../ui/pageBodies';

const Body = lazyBody(() => import('./ThankYouPageBody').then((m) => m.ThankYouPageBody));

/** Closes the General and Interactive tests ("/thank-you?eligible=true|false"). */
export function ThankYouPage() {
  return <LazyPage body={Body} />;
}
