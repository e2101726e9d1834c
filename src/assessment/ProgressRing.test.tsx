import { render, screen } from '@testing-library/react';
import { ProgressRing } from './ProgressRing';

describe('ProgressRing', () => {
  // the bar is filled by scaling, so a share outside 0 … 1 must not draw past either end
  it.each([
    [0, 0, 0],
    [45, 0.45, 0.45],
    [100, 1, 1],
    [100, 1.4, 1],
    [0, -0.2, 0],
  ])('shows %i %% and fills the bar given %f to %f', (percentage, totalProgress, filled) => {
    render(<ProgressRing percentage={percentage} totalProgress={totalProgress} />);
    expect(screen.getByText(`${String(percentage)}%`)).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: 'Test progress' });
    expect(bar).toHaveAttribute('aria-valuenow', String(filled));
    // the fill is a bare element with no role of its own
    // eslint-disable-next-line testing-library/no-node-access
    expect((bar.firstElementChild as HTMLElement).style.transform).toBe(`scaleX(${String(filled)})`);
  });
});
