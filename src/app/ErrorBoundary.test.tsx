/*
 * Checks that a child throwing while it renders is replaced by an alert with a link to the start.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

function Broken(): never {
  throw new Error('render failed');
}

describe('ErrorBoundary', () => {
  it('shows a way back instead of a blank page', () => {
    // React and the logger may report the caught error on the console; silencing it keeps an
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong!');
    expect(screen.getByRole('link', { name: 'Back to the start' })).toHaveAttribute('href', '/');
    vi.restoreAllMocks();
  });
});
