// Answer to next question: the app's own work from the arrival of the getActiveSession reply that names
// the next question (body fully received, so the network is left out) to that question in the page,
// over a run of Technical answers in Chromium against the reference server. Loopback only.
import { chromium } from 'playwright-core';
import { ensureBuilt } from '../e2e/lib/build.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/lib/chromium.mjs';
import { startServer } from '../e2e/lib/server.mjs';

const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 15);
const FRAME_MS = 16;
const STEP_MS = 15_000;

// Stamps when a getActiveSession reply has fully arrived, before the app reads it.
function stampSessionReplies() {
  const fetchBefore = window.fetch.bind(window);
  window.__sessionReplyAt = 0;
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('function=getActiveSession')) {
      await response.clone().arrayBuffer();
      window.__sessionReplyAt = performance.now();
    }
    return response;
  };
}

// Resolves once the question text of the page on screen changes after a reply was stamped:
// `dom` when React has put it into the document, `frame` at the next animation frame.
function watchNextQuestion() {
  const text = () =>
    document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) .question-view__text')?.textContent ??
    '';
  const before = text();
  window.__sessionReplyAt = 0;
  window.__next = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const now = text();
      if (!window.__sessionReplyAt || now === '' || now === before) return;
      const dom = performance.now();
      observer.disconnect();
      requestAnimationFrame(() =>
        resolve({ reply: window.__sessionReplyAt, dom, frame: performance.now(), text: now }),
      );
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

async function signUp(page, email) {
  await page.waitForURL('**/sign-up', { timeout: STEP_MS });
  const form = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) form');
  await form.getByLabel('First Name').fill('bench');
  await form.getByLabel('Last Name').fill('Runner');
  await form.getByLabel('Phone Number').fill('9876543210');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Degree').selectOption('Graduation');
  await form.getByLabel('User Type').selectOption('Fresher');
  await form.getByRole('button', { name: 'Sign Up' }).click();
  await page.waitForURL('**/registration', { timeout: STEP_MS });
}

ensureBuilt();
const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, timeout: 30_000 });
const overall = setTimeout(() => {
  console.error('answer latency: gave up after 180 s');
  process.exitCode = 1;
  // closing the browser ends the pending step, and the finally below stops the server
  void browser.close();
}, 180_000);
try {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 393, height: 851 },
    permissions: ['notifications'],
  });
  context.setDefaultTimeout(STEP_MS);
  await context.route(
    (url) => !url.href.startsWith(server.baseUrl),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await page.addInitScript(stampSessionReplies);
  const problems = [];
  page.on('console', (m) => (m.type() === 'error' || m.type() === 'log') && problems.push(m.text()));

  // the sign-up stores the candidate and downloads the paper into the app's own question bank
  const email = `bench.${Date.now().toString(36)}@example.com`;
  await page.goto(`${server.baseUrl}/`);
  const stored = page.waitForEvent('console', (m) => m.text().startsWith('DATA inserted successfully'));
  await signUp(page, email);
  await stored;
  if (process.env.BENCH_TRACE) console.error('signed up and paper stored');
  await server.admin('POST', '/admin/api/approve', { email });
  await page.waitForLoadState('networkidle', { timeout: STEP_MS }).catch(() => {});

  // the bank is kept in IndexedDB shortly after it is filled
  await page.waitForTimeout(1500);
  await page.goto(`${server.baseUrl}/test?testType=Technical&totalQuestion=20`);
  const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const question = screen.locator('.question-view__text');
  await question.waitFor({ state: 'visible' }).catch(async (error) => {
    await page.screenshot({ path: 'e2e/screenshots/bench-answer-latency.png' });
    throw new Error(`no question on ${page.url()}: ${problems.slice(-5).join(' | ')}`, { cause: error });
  });

  const work = [];
  const toFrame = [];
  for (let i = 0; i < ANSWERS; i += 1) {
    await screen.locator('ion-radio').first().waitFor({ state: 'visible' });
    // the loader of the first question must be gone before the option can be chosen
    await page
      .locator('ion-loading')
      .first()
      .waitFor({ state: 'hidden' })
      .catch(() => {});
    await page.evaluate(watchNextQuestion);
    await screen.locator('ion-radio').first().click();
    await screen.getByRole('button', { name: 'Submit' }).click();
    const next = await page.evaluate(
      (ms) =>
        Promise.race([window.__next, new Promise((_, no) => setTimeout(() => no(new Error('no next question')), ms))]),
      STEP_MS,
    );
    work.push(next.dom - next.reply);
    toFrame.push(next.frame - next.reply);
  }
  await context.close();

  const median = percentile(work, 50);
  const p95 = percentile(work, 95);
  const line = (name, ms, compare) => console.log(`${name.padEnd(42)} ${ms.toFixed(2).padStart(7)} ms   ${compare}`);
  line(
    'answer → next question, app work (median)',
    median,
    `limit ${FRAME_MS} ms: ${median < FRAME_MS ? 'met' : 'MISSED'} (${work.length} answers)`,
  );
  line('answer → next question, app work (p95)', p95, `limit ${FRAME_MS} ms: ${p95 < FRAME_MS ? 'met' : 'MISSED'}`);
  line(
    'answer → next question, to next frame (median)',
    percentile(toFrame, 50),
    'includes the wait for the display frame',
  );
} finally {
  clearTimeout(overall);
  await browser.close();
  await server.stop();
}
