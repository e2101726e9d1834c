/*
 * Drives the focus hook through a page with an opener, a second button and a dialog that is
 * mounted only while open. One run closes it plainly, so the focus returns to the opener; the
 * other moves the focus outside first, and it must stay there.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { useDialogFocus } from './dialogFocus';

function Page({ elsewhere }: { elsewhere: boolean }) {
  const [open, setOpen] = useState(false);
  const ref = useDialogFocus<HTMLDivElement>(open);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Elsewhere</button>
      {open ? (
        <div ref={ref} role="dialog" aria-label="Busy" tabIndex={-1}>
          <button
            type="button"
            onClick={() => {
              // Runs before the dialog goes, so the hook's cleanup finds the focus outside it and
              // restores nothing.
              if (elsewhere) screen.getByText('Elsewhere').focus();
              setOpen(false);
            }}
          >
            Close
          </button>
        </div>
      ) : null}
    </>
  );
}

describe('useDialogFocus', () => {
  it.each([
    [false, 'Open'],
    [true, 'Elsewhere'],
  ])('takes the focus on opening and, moved elsewhere meanwhile: %s, leaves it on %s', async (elsewhere, after) => {
    const user = userEvent.setup();
    render(<Page elsewhere={elsewhere} />);
    await user.click(screen.getByText('Open'));
    expect(screen.getByRole('dialog', { name: 'Busy' })).toHaveFocus();
    await user.click(screen.getByText('Close'));
    expect(screen.getByText(after)).toHaveFocus();
  });
});
