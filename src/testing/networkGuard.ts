// Tests talk to servers they started on this machine. Any other request (a forgotten address, jsdom's own
// origin, the internet) is refused and remembered, so the test fails even when the app swallows the error.
const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);
let strayRequests: string[] = [];

export function installNetworkGuard(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), window.location.href);
    if (!loopback.has(url.hostname) || url.origin === window.location.origin) {
      strayRequests.push(`${init?.method ?? (input instanceof Request ? input.method : 'GET')} ${url.href}`);
      return Promise.reject(new TypeError(`unhandled network request: ${url.href}`));
    }
    return realFetch(input, init);
  };
}

/** The refused requests since the last call, and forgets them. */
export function takeStrayRequests(): string[] {
  const stray = strayRequests;
  strayRequests = [];
  return stray;
}
