/*
 * Checks how the built web app is delivered, in two independent journeys. The first fetches the
 * start page as plain text, without a browser, and follows its script links to look at how each
 * important script begins. The second uses a browser: it checks the manifest and icons, waits
 * until the service worker controls the page, then cuts the network and expects the shell to open
 * while API calls fail. That order matters, because a page can start offline only after the worker
 * has taken over.
 */
import { current, waitForPath } from '../lib/screen.mjs';
import { assert, eventually, expect } from '../lib/expect.mjs';

/**
 * Reads the size from the file's header. Eight signature bytes, a four-byte length and the four
 * letters of the IHDR chunk come first, so the width is at byte 16 and the height at 20, both
 * big-endian. Bytes 00 00 00 C0 in both places give "192x192", the form the manifest uses.
 */
function pngSize(buffer) {
  assert(buffer.subarray(1, 4).toString() === 'PNG', 'not a PNG');
  return `${buffer.readUInt32BE(16)}x${buffer.readUInt32BE(20)}`;
}

/**
 * The line break is part of the constant, so `startsWith` also proves that nothing else follows on
 * the first line.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export const journeys = [
  {
    name: 'the start scripts come at once and compile while they download',
    async run({ server }) {
      const text = async (href) => (await fetch(new URL(href, server.baseUrl))).text();
      const html = await text('/');
      // Matches the tag as text, so the order of its attributes counts: a build that writes them
      // differently ends in 'no entry script'.
      const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
      assert(entry, 'no entry script');
      // V8 honours the hint only as a file's first line
      assert((await text(entry)).startsWith(COMPILE_HINT), 'the entry does not start with the compile hint');
      // Accepts `crossorigin` both bare and with an empty value. The `g` flag is required, as
      // `matchAll` throws without it.
      const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin(?:="")? href="([^"]+)"/g)].map(
        (m) => m[1],
      );
      const sources = await Promise.all(preloaded.map(text));
      // The file is found by its content, since its name is not fixed here: the first preloaded
      // script that mentions `createRoot` is taken as the renderer.
      const renderer = sources.find((source) => source.includes('createRoot'));
      assert(renderer, `React's renderer is not preloaded (${preloaded.join(', ')})`);
      assert(renderer?.startsWith(COMPILE_HINT), "React's renderer does not start with the compile hint");
    },
  },
  {
    name: 'installed web app opens offline',
    async run({ phone, server }) {
      const page = await phone.open('/');
      await waitForPath(page, '/sign-up');
      // The address is read from the page and resolved against the server, so the check follows
      // the link a browser would follow.
      const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await (await fetch(new URL(manifestHref, server.baseUrl))).json();
      assert(
        manifest.name === 'ORVY' && manifest.display === 'standalone' && manifest.start_url === '/',
        'manifest fields',
      );
      for (const icon of manifest.icons) {
        const res = await fetch(new URL(icon.src, server.baseUrl));
        assert(res.headers.get('content-type') === 'image/png', `${icon.src} is ${res.headers.get('content-type')}`);
        // Compares the real pixels with the declared size. It expects one size per icon, so an
        // entry such as "any" or "48x48 96x96" would fail.
        assert(pngSize(Buffer.from(await res.arrayBuffer())) === icon.sizes, `${icon.src} is not ${icon.sizes}`);
      }
      assert(
        manifest.icons.some((i) => i.purpose === 'maskable'),
        'no maskable icon',
      );

      // the service worker takes the page over and holds the shell
      await page.evaluate(() => navigator.serviceWorker.ready);
      await eventually(
        () => page.evaluate(() => Boolean(navigator.serviceWorker.controller)),
        'service worker controls the page',
      );
      // A second load shows that the page is controlled from its start, and not only by a worker
      // that took it over later.
      await page.reload();
      await eventually(
        () => page.evaluate(() => Boolean(navigator.serviceWorker.controller)),
        'controlled after reload',
      );

      await phone.context.setOffline(true);
      // With the network cut, this load can succeed only from what the worker has kept.
      await page.reload();
      await waitForPath(page, '/sign-up');
      // Chromium keeps navigator.onLine true on a page the service worker served under offline emulation;
      // applying the emulation again brings it in line with what a phone without network reports
      await phone.context.setOffline(false);
      await phone.context.setOffline(true);
      await eventually(() => page.evaluate(() => !navigator.onLine), 'the page knows it is offline');
      const form = current(page);
      await expect(form.getByRole('heading', { name: 'Sign Up Details' })).toBeVisible();
      await phone.step('offline start');
      // Every field gets a plausible value, so that the refusal is about the network and not about
      // an incomplete form.
      await form.getByLabel('First Name').fill('Sana');
      await form.getByLabel('Last Name').fill('Shaikh');
      await form.getByLabel('Phone Number').fill('9123456780');
      await form.getByLabel('Email').fill('sana.offline@example.com');
      await form.getByLabel('Degree').selectOption('Graduation');
      await form.getByLabel('User Type').selectOption('Professional');
      await form.getByRole('button', { name: 'Sign Up' }).click();
      await expect(page.locator('ion-toast').getByText('Oops! You are offline')).toBeVisible();
      await phone.step('offline sign-up refused');
      assert(new URL(page.url()).pathname === '/sign-up', 'left the sign-up page while offline');

      // the API is never answered from the cache
      const api = await page.evaluate(async () => {
        try {
          const r = await fetch('/api/index.php?function=UnlockAllTest&platform=web');
          return `HTTP ${r.status}`;
        } catch {
          return 'network error';
        }
      });
      assert(api === 'network error', `the API answered offline: ${api}`);
      // Offline mode belongs to the browser context, so it is switched off again before the
      // journey ends.
      await phone.context.setOffline(false);
    },
  },
];
