import type { UseIonRouterResult } from '@ionic/react';

// The first screen is drawn before the router exists: what it asks of the router waits for the routed tree.
let current: UseIonRouterResult | undefined;
let waiting: Array<(router: UseIonRouterResult) => void> = [];

/** Called by the routed tree with its router, and with undefined when it goes. */
export function setAppRouter(router: UseIonRouterResult | undefined): void {
  current = router;
  if (!router) return;
  const queued = waiting;
  waiting = [];
  for (const take of queued) take(router);
}

/** Runs `take` with the app's router now, or as soon as the routed tree is there. */
export function withAppRouter(take: (router: UseIonRouterResult) => void): void {
  if (current) take(current);
  else waiting.push(take);
}
