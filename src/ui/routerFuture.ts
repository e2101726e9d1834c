// React Router 7's behaviour now, for every router of the app and its tests (and no warnings about it).
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;
