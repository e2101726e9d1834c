// The app's one logger, so tests (and a release build) can silence it in one place.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const order: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 99 };
let threshold: LogLevel = 'debug';

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

function at(level: Exclude<LogLevel, 'silent'>, write: (...args: unknown[]) => void) {
  return (...args: unknown[]): void => {
    if (order[level] >= order[threshold]) write(...args);
  };
}

/* eslint-disable no-console -- this is the one place that writes to the console */
export const logger = {
  debug: at('debug', (...a) => console.debug(...a)),
  info: at('info', (...a) => console.log(...a)),
  warn: at('warn', (...a) => console.warn(...a)),
  error: at('error', (...a) => console.error(...a)),
};
/* eslint-enable no-console */
