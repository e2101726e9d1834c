/*
 * Checks the guard that setup.ts puts over fetch: another host and the page's own origin are
 * refused and remembered, while a loopback server started here is reached.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { takeStrayRequests } from './networkGuard';

let local: Server;
let localUrl: string;

beforeAll(async () => {
  local = createServer((_req, res) => res.end('here'));
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  localUrl = `http://127.0.0.1:${(local.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => local.close(() => resolve())));

describe('network guard of the unit tests', () => {
  it.each([
    ['another host', 'https://api.example.com/api/index.php?function=getProfile'],
    ['an address relative to the page (nobody serves jsdom’s origin)', '/api/index.php'],
  ])('refuses and remembers a request to %s', async (_name, address) => {
    await expect(fetch(address, { method: 'POST' })).rejects.toThrow('unhandled network request');
    // Taking the list also empties it; a refused request left there would make the afterEach in
    // setup.ts fail this test.
    expect(takeStrayRequests()).toEqual([`POST ${new URL(address, window.location.href).href}`]);
  });

  it('lets a request to a server the test started through', async () => {
    expect(await (await fetch(localUrl)).text()).toBe('here');
    expect(takeStrayRequests()).toEqual([]);
  });
});
