// a hidden page paints no frames: its chores wait no longer than this
const HIDDEN_PAGE_WAIT_MS = 1000;

/**
 * Runs `work` once the next frame has been painted, so that start-up chores (device plugins, the service worker,
 * sending kept answers) do not share a slow phone's first frames with the first screen.
 */
export function afterFirstScreen(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const fallback = setTimeout(run, HIDDEN_PAGE_WAIT_MS);
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(fallback);
      run();
    }, 0),
  );
}
