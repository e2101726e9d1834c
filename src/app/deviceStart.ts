let started = false;

/**
 * Runs the device's start-up steps once per process: the first screen starts them as soon as it is drawn (their
 * first alert can be the largest thing the screen paints), the root component otherwise.
 */
export function startDeviceOnce(start: () => void): void {
  if (started) return;
  started = true;
  start();
}
