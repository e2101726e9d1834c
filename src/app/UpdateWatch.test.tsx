/*
 * Counts how often the update functions are called as a memory router moves through a list of
 * addresses. The component is mounted on a catch-all route, so it stays mounted and remembers the
 * previous path between steps.
 */
import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { vi } from 'vitest';
import { checkForUpdate, takeWaitingUpdate } from '../device/appUpdate';
import { ROUTER_FUTURE } from '../ui/routerFuture';
import { UpdateWatch } from './UpdateWatch';

vi.mock('../device/appUpdate', () => ({ takeWaitingUpdate: vi.fn(() => false), checkForUpdate: vi.fn() }));

function visit(paths: string[]) {
  const [first, ...rest] = paths;
  const router = createMemoryRouter([{ path: '*', element: <UpdateWatch /> }], {
    initialEntries: [first ?? '/'],
    future: ROUTER_FUTURE,
  });
  render(<RouterProvider router={router} future={ROUTER_FUTURE} />);
  // Each move has its own act, so the effect runs for every path instead of only the last.
  for (const p of rest) act(() => void router.navigate(p));
}

describe('a waiting new version', () => {
  beforeEach(() => vi.mocked(takeWaitingUpdate).mockClear());

  it.each([
    ['on the home screen', ['/login', '/home'], 1],
    ['at the start of a test', ['/home', '/test?testType=Developer'], 2],
    [
      'once on opening a test page, not from one test page to the next, nor on the score page',
      ['/objective', '/subjective', '/score'],
      1,
    ],
    ['not on the sign-up and profile screens', ['/sign-up', '/registration', '/more-about-you'], 0],
  ])('is taken %s', (_label, paths, takes) => {
    visit(paths);
    expect(takeWaitingUpdate).toHaveBeenCalledTimes(takes);
  });

  it('is looked for on the home screen', () => {
    // The shared beforeEach clears only the other mock, so earlier visits to home would be counted
    // here.
    vi.mocked(checkForUpdate).mockClear();
    visit(['/home']);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });
});
