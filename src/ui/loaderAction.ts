import { useState } from 'react';
import { logger } from '../config/logger';
import { createLoaderService, type LoaderService } from './loaderService';
import { ToastMessage } from './messages';
import { showToast } from './toast';

/** Runs one server step behind the loader; resolves to the step's result, or undefined when it did not run through. */
export type LoaderAction = <T>(what: string, step: () => Promise<T>) => Promise<T | undefined>;

export interface LoaderActionDeps {
  loader: LoaderService;
  /** read as the loader opens: offline, nothing is sent */
  online?: () => boolean;
  toast?: (text: string) => void;
}

/**
 * Opens the loader, runs `step` unless offline (toast "Oops! You are offline"), turns a failure into
 * "Something went wrong!", and closes the loader on every path, a loader that failed to open included.
 */
export function loaderAction({ loader, online = () => true, toast = showToast }: LoaderActionDeps): LoaderAction {
  return async (what, step) => {
    try {
      await loader.presentLoader();
      if (!online()) {
        toast(ToastMessage.OFFLINE);
        return undefined;
      }
      return await step();
    } catch (error) {
      logger.error(`${what} failed`, error);
      toast(ToastMessage.ERROR);
      return undefined;
    } finally {
      await loader.dismissLoader().catch((error: unknown) => logger.error('closing the loader failed', error));
    }
  };
}

/** The screen's loader-wrapped action; `online` is the screen's online flag when it checks one. */
export function useLoaderAction(online?: { readonly current: boolean }): LoaderAction {
  const [run] = useState(() =>
    loaderAction({ loader: createLoaderService(), online: online ? () => online.current : undefined }),
  );
  return run;
}
