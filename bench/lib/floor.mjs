// The fair floor of bench/floor/: built with the app's own settings, so only what the screen carries differs.
import path from 'node:path';
import { build } from 'vite';
import { ROOT } from '../../e2e/lib/build.mjs';

export async function buildFloor(outDir, { base = '/' } = {}) {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'bench', 'floor'),
    base,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/** Runs in the page: each Ionic element shown, with its count, as "ion-app×1 ion-button×2". */
export function ionicElementsShown() {
  const counts = new Map();
  for (const el of document.querySelectorAll('*')) {
    const name = el.localName;
    if (!name.startsWith('ion-')) continue;
    const page = el.closest('.ion-page');
    if (page && (page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible'))) continue;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, n]) => `${name}×${n}`).join(' ');
}
