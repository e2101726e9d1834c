// A phone-sized Chromium with its own profile folder, so a journey can close it and open it again.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from './chromium.mjs';
import { ROOT } from './build.mjs';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');

const PHONE = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
};

function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

/** One journey's phone: screenshots and axe checks per step, a profile that survives a restart. */
export class Phone {
  constructor({ executablePath, baseUrl, journey, log }) {
    this.executablePath = executablePath;
    this.baseUrl = baseUrl;
    this.journey = slug(journey);
    const t0 = Date.now();
    this.log = (line) =>
      log(process.env.E2E_VERBOSE ? `${((Date.now() - t0) / 1000).toFixed(1).padStart(6)}s ${line}` : line);
    this.profileDir = mkdtempSync(path.join(os.tmpdir(), 'orvy-phone-'));
    this.stepNo = 0;
    this.violations = [];
    this.axeReport = [];
    this.pageErrors = [];
    /** @type {string[]} */
    this.cspViolations = [];
    /** @type {import('playwright-core').BrowserContext | null} */
    this.context = null;
    /** what this phone differs in from the standard one (size, colour scheme, motion), set before open() */
    this.device = {};
    /** a style sheet put into every page before the app's own, set before open() (a larger text size, say) */
    this.userStyle = '';
    /** @type {import('playwright-core').Page} set by open(), and used only after it */
    this.page = /** @type {any} */ (null);
    mkdirSync(SCREENSHOTS, { recursive: true });
    // an earlier run's shots of this journey would mix with this run's numbering
    for (const file of readdirSync(SCREENSHOTS)) {
      if (file.startsWith(`${this.journey}-`)) rmSync(path.join(SCREENSHOTS, file), { force: true });
    }
  }

  async open(pathname = '/') {
    this.context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: this.executablePath,
      args: CHROMIUM_ARGS,
      headless: true,
      baseURL: this.baseUrl,
      permissions: ['notifications', 'clipboard-read', 'clipboard-write'],
      ...PHONE,
      ...this.device,
    });
    if (this.userStyle) {
      await this.context.addInitScript((css) => {
        const add = () => {
          const style = document.createElement('style');
          style.textContent = css;
          document.head.prepend(style);
        };
        if (document.head) add();
        else document.addEventListener('DOMContentLoaded', add, { once: true });
      }, this.userStyle);
    }
    this.context.setDefaultTimeout(15_000);
    // every page runs under the server's Content-Security-Policy: a refusal fails the journey
    await this.context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(
          `securitypolicyviolation: ${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`,
        ),
      ),
    );
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.watch(this.page);
    this.context.on('page', (p) => this.watch(p));
    await this.page.goto(pathname);
    return this.page;
  }

  watch(page) {
    page.on('console', (m) => {
      const text = m.text();
      if (m.type() === 'error' && /securitypolicyviolation|Content Security Policy/.test(text)) {
        this.cspViolations.push(`${page.url()}: ${text}`);
        this.log(`  CSP violation: ${text}`);
      }
    });
    page.on('pageerror', (err) => {
      this.pageErrors.push(String(err));
      this.log(`  page error: ${String(err).split('\n')[0]}`);
    });
  }

  /** Closes the browser as a candidate closing the app would: the profile folder stays. */
  async close() {
    if (this.context) await this.context.close();
    this.context = null;
    this.page = /** @type {any} */ (null);
  }

  async dispose() {
    await this.close().catch(() => {});
    writeFileSync(
      path.join(SCREENSHOTS, `${this.journey}-axe.txt`),
      `${this.axeReport.length ? this.axeReport.join('\n') : 'no violations'}\n`,
    );
    rmSync(this.profileDir, { recursive: true, force: true });
  }

  /** Waits for Ionic's page transition and overlays' animations to end. */
  async settle(page = this.page) {
    await page.waitForLoadState('domcontentloaded');
    await page
      .waitForFunction(
        () =>
          !document.querySelector('.ion-page-invisible, .ion-page.ion-animating') &&
          // a toast fading in or out would be judged by axe at part of its contrast
          [...document.querySelectorAll('ion-toast')].every((t) => {
            const wrapper = t.shadowRoot?.querySelector('.toast-wrapper');
            return !wrapper || t.classList.contains('overlay-hidden') || getComputedStyle(wrapper).opacity === '1';
          }) &&
          // the document's list leaves out what runs inside shadow roots, such as a button's ripple
          (function all(/** @type {Document | ShadowRoot} */ root) {
            return [
              ...root.getAnimations(),
              ...[...root.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? all(e.shadowRoot) : [])),
            ];
          })(document).every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        undefined,
        { timeout: 5000 },
      )
      .catch(() => {});
  }

  /** Runs an action, then saves a screenshot of the screen it leads to and checks it with axe. */
  async step(name, action) {
    this.stepNo += 1;
    const label = `${String(this.stepNo).padStart(2, '0')}-${slug(name)}`;
    this.log(`  step ${label}`);
    if (action) await action(this.page);
    await this.settle();
    await this.page.screenshot({ path: path.join(SCREENSHOTS, `${this.journey}-${label}.png`) });
    await this.axe(label);
  }

  async axe(label, page = this.page) {
    // a toast may have started since the screenshot
    await this.settle(page);
    await page.evaluate(AXE_SOURCE);
    const result = await page.evaluate(async () => {
      // @ts-expect-error axe is injected above
      const r = await window.axe.run(document, { resultTypes: ['violations'] });
      return r.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
      }));
    });
    for (const v of result) {
      const line = `${label}: [${v.impact}] ${v.id} — ${v.help} (${v.nodes.join(', ')})`;
      this.axeReport.push(line);
      if (v.impact === 'serious' || v.impact === 'critical') {
        this.violations.push(line);
        this.log(`  axe ${line}`);
      } else {
        this.log(`  axe (minor) ${line}`);
      }
    }
  }
}
