/*
 * Runs the toast and the loader against Ionic's real overlays and looks for their texts in the
 * document, so the on-demand loading of their code is exercised too.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { findToast } from '../testing/domHelpers';
import { createLoaderService } from './loaderService';
import { showToast } from './toast';

describe('showToast', () => {
  it('returns at once and the toast vanishes by itself', async () => {
    expect(showToast('Oops! You are offline', 300)).toBeUndefined();
    const toast = await findToast('Oops! You are offline');
    await waitFor(() => expect(toast.isConnected).toBe(false));
  });
});

describe('loaderService', () => {
  it('shows "Please wait..." by default, keeps one overlay, and is gone after dismissLoader', async () => {
    const loader = createLoaderService();
    await loader.presentLoader();
    // The first overlay is already held, so this call returns without creating another.
    await loader.presentLoader();
    expect(await screen.findAllByText('Please wait...')).toHaveLength(1);
    await loader.dismissLoader();
    expect(screen.queryByText('Please wait...')).toBeNull();
  });

  it('closes an overlay that is still being created', async () => {
    const loader = createLoaderService();
    const presenting = loader.presentLoader('Uploading');
    // Called without awaiting the opening: creation is still pending, so the dismissal waits for
    // it and then closes the new overlay.
    await loader.dismissLoader();
    await presenting;
    await waitFor(() => expect(screen.queryByText('Uploading')).toBeNull());
  });
});
