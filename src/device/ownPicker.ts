// The camera, recorder and file pickers a test opens take the candidate out of the page on purpose;
// the absence watch must not count that time as leaving the test.

let open = 0;

/** Runs `pick` with the page marked as showing one of the app's own pickers until it settles. */
export async function whileOwnPickerOpen<T>(pick: () => Promise<T>): Promise<T> {
  open += 1;
  try {
    return await pick();
  } finally {
    open -= 1;
  }
}

export function ownPickerOpen(): boolean {
  return open > 0;
}
