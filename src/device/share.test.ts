/*
 * Checks the browser side of link sharing: Web Share when the browser offers it, otherwise a
 * clipboard copy followed by a new tab. Each case swaps `navigator` for a stub, which is undone
 * after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareLink } from './share';

const request = { message: 'm', subject: 'S', link: 'https://srv.test/card.png', chooserTitle: 'T' };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('shareLink in the browser', () => {
  it('hands subject, message and link to Web Share when the browser has it', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, share });
    await shareLink(request);
    expect(share).toHaveBeenCalledWith({ title: 'S', text: 'm', url: 'https://srv.test/card.png' });
  });

  it('copies the link and opens it when there is no Web Share, even if copying is refused', async () => {
    // The refused copy proves that the clipboard step is optional: its error must not reach the
    // caller or keep the link from being opened.
    const writeText = vi.fn<(text: string) => Promise<void>>().mockRejectedValue(new Error('denied'));
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);

    await shareLink(request);

    expect(writeText).toHaveBeenCalledWith('https://srv.test/card.png');
    expect(open).toHaveBeenCalledWith('https://srv.test/card.png', '_blank', 'noopener');
  });
});
