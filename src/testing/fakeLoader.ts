import type { LoaderService } from '../ui/loaderService';

/** A loader that writes "loader open" and "loader closed" into `events`, so a test sees what ran behind it. */
export function recordingLoader(events: string[]): LoaderService {
  return {
    presentLoader: () => Promise.resolve(void events.push('loader open')),
    dismissLoader: () => Promise.resolve(void events.push('loader closed')),
  };
}
