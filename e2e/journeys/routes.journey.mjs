/*
 * Drives the root address with different stored preferences and checks which screen the app
 * chooses: sign-up with nothing stored, registration with an unfinished profile, home with a
 * finished one. Two addresses without a screen must then show a single empty page and keep their
 * path. The steps share one browser page and its storage, so their order matters.
 */
import { waitForPath } from '../lib/screen.mjs';
import { assert, eventually } from '../lib/expect.mjs';

// What the start decision reads, as the browser's preference storage keeps it.
const stored = (page, values) =>
  page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, Object.entries(values));

/**
 * Ionic keeps earlier pages in the DOM, so hidden ones are filtered out.
 */
const visiblePages = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-router-outlet > .ion-page')]
      .filter((p) => !p.classList.contains('ion-page-hidden'))
      .map((p) => ({ empty: p.getAttribute('data-testid') === 'empty-page', text: p.textContent.trim() })),
  );

export const journeys = [
  {
    name: 'start decision and route table',
    async run({ phone }) {
      const page = await phone.open('/');
      await waitForPath(page, '/sign-up');
      // The callback runs in the browser, where history is the window's object, not this constant.
      const history = await page.evaluate(() => history.length);
      assert(history >= 2, 'the gate pushes /sign-up onto the history');
      await phone.step('fresh start lands on sign-up');

      await stored(page, { applicantID: '41', profileCompleted: 'false' });
      await page.goto(new URL('/', page.url()).href);
      await waitForPath(page, '/registration');
      await phone.step('stored candidate with an unfinished profile goes to registration');

      // applicantID is still 41 from the step before, since localStorage survives the reload.
      await stored(page, { profileCompleted: 'true' });
      await page.goto(new URL('/', page.url()).href);
      await waitForPath(page, '/home');

      for (const address of ['/start', '/no-such-screen']) {
        await page.goto(new URL(address, page.url()).href);
        await eventually(async () => {
          const pages = await visiblePages(page);
          return pages.length === 1 && pages[0].empty && pages[0].text === '';
        }, `${address} shows an empty page`);
        assert(new URL(page.url()).pathname === address, `${address} stays where it is`);
      }
      await phone.step('unknown address shows an empty page');
    },
  },
];
