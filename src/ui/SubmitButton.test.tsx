/*
 * Checks the form variant of the button: one click both runs the handler and submits the
 * surrounding form, and a disabled button does neither.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SubmitButton } from './SubmitButton';

describe('SubmitButton', () => {
  it('submits the form it sits in and calls its handler', async () => {
    // Cancelling the default action keeps the environment from attempting a real form submission.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    const onClick = vi.fn();
    render(
      <form onSubmit={onSubmit}>
        <SubmitButton buttonText="Next" handleClick={onClick} />
      </form>,
    );
    await userEvent.click(screen.getByText('Next'));
    expect(onClick).toHaveBeenCalledOnce();
    expect(onSubmit).toHaveBeenCalledOnce();
  });

  it('does nothing while disabled', async () => {
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    const onClick = vi.fn();
    render(
      <form onSubmit={onSubmit}>
        <SubmitButton buttonText="Next" handleClick={onClick} disabled />
      </form>,
    );
    // The check is switched off because user-event refuses to click an element whose style blocks
    // pointer events, and the test needs the click to be attempted.
    await userEvent.click(screen.getByText('Next'), { pointerEventsCheck: 0 });
    expect(onClick).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
