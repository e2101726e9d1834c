/*
 * Shares a link through the Capacitor share plugin on phones and through browser means elsewhere.
 * In the browser Web Share comes first, and its rejection reaches the caller; without it the link
 * is copied and opened in a new tab.
 */
import { Share } from '@capacitor/share';
import { isNativePlatform } from './platform';
import { logger } from '../config/logger';

export interface ShareRequest {
  message: string;
  subject: string;
  link: string;
  chooserTitle: string;
}

async function shareInBrowser(request: ShareRequest): Promise<void> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: request.subject, text: request.message, url: request.link });
    return;
  }
  try {
    await navigator.clipboard.writeText(request.link);
  } catch (error) {
    // A failed copy, or a missing clipboard object, is only logged so that the link still opens
    // below.
    logger.info('Could not copy the link', error);
  }
  window.open(request.link, '_blank', 'noopener');
}

/** Opens the system share sheet; resolves once it has been closed. */
export async function shareLink(request: ShareRequest): Promise<void> {
  if (!isNativePlatform()) {
    await shareInBrowser(request);
    return;
  }
  await Share.share({
    title: request.subject,
    text: request.message,
    url: request.link,
    dialogTitle: request.chooserTitle,
  });
}
