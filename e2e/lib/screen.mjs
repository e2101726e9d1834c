// What every journey reads off the app's screen: the page Ionic shows, its address, its overlays, its stored values.

export async function waitForPath(page, pathname, timeout = 15_000) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout });
}

/** The page Ionic shows now (older pages stay in the DOM, hidden). */
export function current(page) {
  // routed pages only: a modal's content also carries the ion-page class
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
}

/** A value the app keeps in its preference store (Capacitor's web store is localStorage). */
export function preference(page, key) {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** A text with its runs of blanks folded to one and its ends trimmed, as the screen shows it. */
export const squash = (s) => s.replace(/\s+/g, ' ').trim();

/** "N of T completed" of the test page on screen. */
export async function progressOf(page) {
  const text = await current(page)
    .getByText(/^\d+ of \d+ completed$/)
    .first()
    .innerText();
  const [n, t] = text.match(/\d+/g).map(Number);
  return { n, t, text };
}

/** Inline Ionic overlays stay in the DOM, marked hidden once dismissed; a test page's own overlay goes. */
export async function overlaysGone(page) {
  await page
    .waitForFunction(
      () => !document.querySelector('ion-loading:not(.overlay-hidden), .test-page__loading'),
      undefined,
      {
        timeout: 5000,
      },
    )
    .catch(() => {});
}
