/*
 * Checks what the user sees when a lazily loaded page body cannot be fetched. A helper renders
 * such a body inside a Suspense fallback and an error boundary, with the path and the reload's
 * answer set by each case. The outcome is then either the fallback that stays or the boundary's
 * alert.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { vi } from 'vitest';
import { ErrorBoundary } from '../app/ErrorBoundary';

vi.mock('../device/appUpdate', () => ({ currentPath: vi.fn(), reloadForMissingCode: vi.fn() }));

/**
 * The test setup has loaded this module with the real updater already: each case takes fresh copies, with the
 * updater mocked.
 */
async function showMissingBody(path: string, reloads: boolean) {
  // Must come before both imports: `pageBodies` then loads anew and binds to the same mocked
  // updater that is configured here.
  vi.resetModules();
  const update = await import('../device/appUpdate');
  vi.mocked(update.currentPath).mockReturnValue(path);
  vi.mocked(update.reloadForMissingCode).mockClear().mockReturnValue(reloads);
  const { lazyBody } = await import('./pageBodies');
  const Body = lazyBody(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
  render(
    <ErrorBoundary>
      <Suspense fallback={<p>Loading the page</p>}>
        <Body />
      </Suspense>
    </ErrorBoundary>,
  );
  return vi.mocked(update.reloadForMissingCode);
}

describe('a page body that fails to load', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('reloads the app when no test is running, and shows no error meanwhile', async () => {
    const reload = await showMissingBody('/home', true);
    // A reload that reports true leaves the load promise unsettled, so Suspense keeps its fallback
    // and the boundary catches nothing.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Loading the page')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows the error when the reload was tried just before', async () => {
    await showMissingBody('/home', false);
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong!');
  });

  // The reload is set to succeed, yet the path check comes first and short-circuits it, so the
  // load error reaches the boundary.
  it.each(['/test', '/subjective', '/interactive'])('never reloads during a test (%s)', async (path) => {
    const reload = await showMissingBody(path, true);
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong!');
    expect(reload).not.toHaveBeenCalled();
  });
});
