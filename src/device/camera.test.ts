/*
 * Follows takePhoto along its browser path, where a hidden file input does the camera's work. Each
 * test starts the call, fires on the input the event a browser would send, and awaits the result.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { takePhoto } from './camera';
import { lookupLocalFile } from './fileTransfer';

function photoInput(): HTMLInputElement {
  return screen.getByLabelText<HTMLInputElement>('Essay photo');
}

describe('takePhoto in the browser', () => {
  it('asks the camera for an image and returns an address that leads back to the photo', async () => {
    const taking = takePhoto();
    // Looked up without waiting, so the input must be on the page by the time takePhoto returns.
    const input = photoInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const photo = new File(['jpeg'], 'essay.jpg', { type: 'image/jpeg' });
    // Has to precede the change event, whose handler reads the first entry at once.
    Object.defineProperty(input, 'files', { value: [photo] });
    fireEvent.change(input);

    const address = await taking;
    expect(address).not.toBeNull();
    expect(lookupLocalFile(address ?? '')).toBe(photo);
    await waitFor(() => expect(screen.queryByLabelText('Essay photo')).not.toBeInTheDocument());
  });

  it('gives null and removes its input when the camera is closed', async () => {
    const taking = takePhoto();
    fireEvent(photoInput(), new Event('cancel'));
    await expect(taking).resolves.toBeNull();
    expect(screen.queryByLabelText('Essay photo')).not.toBeInTheDocument();
  });
});
