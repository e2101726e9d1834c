// A question change at 4× CPU slow-down: from the tap on Submit to the frame that paints the next question, less
// the time the two requests (submitAnswer, then getActiveSession) are in flight. Measured over a whole Technical
// test through the real page against the real server, and in the same run, the same way, for a peer page that
// makes the same two requests from a tap on its button and only sets the question's text: what the peer needs is
// the throttled browser's own cost. The tap is the moment the finger lifts (the pointerup's time stamp): what runs
// from there to the first request is the page's, as is everything between the replies and the paint. A peer
// started from a script, without a tap, is measured beside them for comparison.
// Also on entering the test: when the question is painted against when the "Loading..." overlay is gone.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { DIST, ensureBuilt } from '../e2e/lib/build.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/lib/chromium.mjs';
import { startServer } from '../e2e/lib/server.mjs';
import { wireCompleteProfile } from '../e2e/lib/wire.mjs';

const CPU_SLOWDOWN = 4;
// beyond the peer, median of the changes
const GOAL_MS = 8;
const FRAME_MS = 1000 / 60;
const STEP_MS = 30_000;
const API = '/api/index.php';
// the demo paper's Technical test
const total = 20;

// The peer: no framework, a button whose tap makes the same two requests one after the other, then the question's
// text. Like the app it reads the paper's texts once, on opening.
const PEER_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>peer</title>
<script type="module" src="./peer.js"></script></head><body><p class="question-view__text"></p><button type="button" style="width: 100%; height: 48px">Next</button>
</body></html>`;
const PEER_JS = `const { token, applicantID } = Object.fromEntries(new URLSearchParams(location.hash.slice(1)));
const call = async (params) => {
  const query = new URLSearchParams(params).toString().replaceAll('+', '%20');
  const response = await fetch('${API}?' + query, { headers: { Authorization: 'Bearer ' + token } });
  return response.json();
};
const text = document.querySelector('p');
const texts = new Map();
let questionID = '';
const show = () => {
  const shown = texts.get(String(questionID));
  if (shown === undefined) throw new Error('peer: no text for question ' + questionID);
  text.textContent = shown;
};
window.peerOpen = async () => {
  const paper = await call({ function: 'getQuestionPaper', applicantID });
  for (const q of paper.data.questions_set) texts.set(String(q.app_quid), q.app_question);
  questionID = (await call({ function: 'getActiveSession', applicantID, test_type: 'Developer' })).data.questionID;
  show();
};
// the bench sees a failed answer at once, not as a change that never comes
document.querySelector('button').addEventListener('click', () => (window.__answered = window.peerAnswer()));
window.peerAnswer = async () => {
  const reply = await call({ function: 'submitAnswer', applicantID, questionID, answer: 'x', category: 'Developer',
    testType: 'Developer', rightAnswer: '', qtime: '0.02', next_question_id: '', next_question_category: '',
    next_question_time: '' });
  if (reply.status !== 200) throw new Error('peer answer: ' + JSON.stringify(reply));
  questionID = (await call({ function: 'getActiveSession', applicantID, test_type: 'Developer' })).data.questionID;
  show();
};`;

const SHOWN_TEXT = '.question-view__text';

// Resolves with the change's figures once the shown question's text differs from now and has been painted.
function watchChange(shownText) {
  const text = () => {
    const all = document.querySelectorAll(shownText);
    // Ionic keeps left pages in the document: the one on screen is the last that is not hidden
    const shown = [...all].filter((e) => !e.closest('.ion-page-hidden'));
    return shown.at(-1)?.textContent ?? '';
  };
  const before = text();
  performance.clearResourceTimings();
  // the last tap's lift before the change; a scripted start sets it itself
  window.__tapped = undefined;
  window.addEventListener('pointerup', (e) => (window.__tapped = e.timeStamp), { capture: true, once: true });
  window.__change = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      // read once: on the test page's larger document the lookup is a cost of the bench's own
      const now = text();
      if (now === '' || now === before) return;
      observer.disconnect();
      // the frame's rendering runs after its animation-frame callbacks; a message posted there lands after it
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const painted = performance.now();
          const calls = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'));
          const answer = calls.filter((e) => e.name.includes('function=submitAnswer')).at(-1);
          const session = calls.find(
            (e) => e.name.includes('function=getActiveSession') && answer && e.startTime >= answer.responseEnd,
          );
          const tapped = window.__tapped;
          if (tapped === undefined) return resolve({ error: 'no tap seen' });
          resolve(
            answer && session
              ? {
                  work:
                    painted -
                    tapped -
                    (answer.responseEnd - answer.startTime) -
                    (session.responseEnd - session.startTime),
                  beforeAnswer: answer.startTime - tapped,
                  beforeSession: session.startTime - answer.responseEnd,
                  afterSession: painted - session.responseEnd,
                }
              : { error: `requests not seen: ${calls.map((e) => e.name).join(' ')}` },
          );
        };
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

// From the page's start: when the first question is painted, and when no loading overlay is left open.
function watchEntry(shownText) {
  window.__entry = { shown: 0, loaderGone: 0, loaderSeen: false, stop: () => observer.disconnect() };
  const seen = () => {
    const e = window.__entry;
    if (!e.shown && [...document.querySelectorAll(shownText)].some((p) => p.textContent !== '')) {
      requestAnimationFrame(() => setTimeout(() => (e.shown ||= performance.now())));
    }
    // Ionic's overlay element, or the test page's own
    const open =
      [...document.querySelectorAll('ion-loading')].some((l) => !l.classList.contains('overlay-hidden')) ||
      document.querySelector('.test-page__loading') !== null;
    if (open) {
      e.loaderSeen = true;
      e.loaderGone = 0;
    } else if (e.loaderSeen && !e.loaderGone) e.loaderGone = performance.now();
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => {
  const s = sorted(xs);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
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
  const reply = page.waitForResponse((r) => (r.request().postData() ?? '').includes('function=userRegistration'));
  await form.getByRole('button', { name: 'Sign Up' }).click();
  const { data } = await (await reply).json();
  await page.waitForURL('**/registration', { timeout: STEP_MS });
  return { id: String(data.applicantID), token: data.token };
}

async function peerCandidate(server, name) {
  const email = `bench.${name}.${Date.now().toString(36)}@example.com`;
  const body = new URLSearchParams({
    function: 'userRegistration',
    fname: 'peer',
    lname: 'Runner',
    emailid: email,
    contact1: '9876543211',
    post: 'Fresher',
    gender: '',
  });
  const res = await fetch(`${server.baseUrl}${API}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body,
  });
  const { data } = await res.json();
  // a recruiter approves only a completed profile
  await wireCompleteProfile(server, { id: String(data.applicantID), token: data.token });
  await server.admin('POST', '/admin/api/approve', { email });
  const get = async (params) => {
    const r = await fetch(`${server.baseUrl}${API}?${new URLSearchParams(params)}`, {
      headers: { authorization: `Bearer ${data.token}` },
    });
    return r.json();
  };
  await get({ function: 'getQuestionPaper', applicantID: data.applicantID });
  const started = await get({
    function: 'startTest',
    applicantID: data.applicantID,
    test_type: 'Developer',
    question_id: '',
    question_time: '1',
    question_category: '',
  });
  if (started.status !== 200) throw new Error(`peer start: ${JSON.stringify(started)}`);
  return { token: data.token, applicantID: String(data.applicantID) };
}

async function slowDown(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

// BENCH_PROFILE_DIR=<folder> writes a CPU profile of the test page's changes there.
const profileDir = process.env.BENCH_PROFILE_DIR;

ensureBuilt();
// the peer is served by the same server from the same folder as the app
const staticDir = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-'));
cpSync(DIST, staticDir, { recursive: true });
writeFileSync(path.join(staticDir, 'bench-peer.html'), PEER_HTML);
writeFileSync(path.join(staticDir, 'peer.js'), PEER_JS);
const server = await startServer({ staticDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, timeout: 30_000 });
const overall = setTimeout(() => {
  console.error('answer latency: gave up after 300 s');
  process.exitCode = 1;
  // closing the browser ends the pending step, and the finally below stops the server
  void browser.close();
}, 300_000);
try {
  /** @type {import('playwright-core').BrowserContextOptions} */
  const options = { serviceWorkers: 'block', viewport: { width: 393, height: 851 }, permissions: ['notifications'] };
  const context = await browser.newContext(options);
  context.setDefaultTimeout(STEP_MS);
  // nothing leaves the machine; the driver's interception of every request costs both pages alike
  const offline = (target) =>
    target.route(
      (url) => !url.href.startsWith(server.baseUrl),
      (route) => route.abort(),
    );
  await offline(context);
  const page = await context.newPage();
  const problems = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));

  // the sign-up stores the candidate and downloads the paper into the app's own question bank
  const email = `bench.${Date.now().toString(36)}@example.com`;
  await page.goto(`${server.baseUrl}/`);
  const stored = page.waitForEvent('console', (m) => m.text().startsWith('DATA inserted successfully'));
  const candidate = await signUp(page, email);
  await stored;
  await wireCompleteProfile(server, candidate);
  await server.admin('POST', '/admin/api/approve', { email });
  await page.waitForLoadState('networkidle', { timeout: STEP_MS }).catch(() => {});
  // the bank is kept in IndexedDB shortly after it is filled
  await page.waitForTimeout(1500);

  const peerContext = await browser.newContext(options);
  peerContext.setDefaultTimeout(STEP_MS);
  await offline(peerContext);
  const openPeer = async (name) => {
    const target = await peerContext.newPage();
    const who = await peerCandidate(server, name);
    await target.goto(`${server.baseUrl}/bench-peer.html#${new URLSearchParams(who)}`);
    await target.waitForFunction(() => typeof window.peerOpen === 'function');
    await slowDown(peerContext, target);
    await target.evaluate(() => window.peerOpen());
    return target;
  };
  const peer = await openPeer('peer');
  const scripted = await openPeer('scripted');

  const pageCdp = await slowDown(context, page);
  await page.addInitScript(watchEntry, SHOWN_TEXT);
  await page.goto(`${server.baseUrl}/test?testType=Technical&totalQuestion=${total}`);
  const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await screen
    .locator(SHOWN_TEXT)
    .waitFor({ state: 'visible' })
    .catch(async (error) => {
      await page.screenshot({ path: 'e2e/screenshots/bench-answer-latency.png' });
      throw new Error(`no question on ${page.url()}: ${problems.slice(-5).join(' | ')}`, { cause: error });
    });
  // an overlay closes by itself 2000 ms after it opened at the latest
  await page.waitForFunction(
    () => {
      const e = window.__entry;
      return e.shown && (e.loaderGone || (!e.loaderSeen && performance.now() - e.shown > 2500));
    },
    undefined,
    { timeout: STEP_MS },
  );
  const entry = await page.evaluate(() => {
    window.__entry.stop();
    return window.__entry;
  });

  const app = [];
  const bare = [];
  const bareScripted = [];
  // a tab brought to the front repaints everything: that settles before the change, not during it
  const toFront = async (target) => {
    await target.bringToFront();
    await target.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // then a wait of a random part of a frame: changes started right after a frame all met the frame clock at
    // the same point, so a whole run of either page came out a frame early or a frame late, by chance
    await new Promise((done) => setTimeout(done, Math.random() * FRAME_MS));
  };
  const changes = async (target, act) => {
    await target.evaluate(watchChange, SHOWN_TEXT);
    await act();
    const figures = await target.evaluate(
      (ms) =>
        Promise.race([
          window.__change,
          (window.__answered ?? new Promise(() => {})).then(() => new Promise(() => {})),
          new Promise((_, no) => setTimeout(() => no(new Error('no next question')), ms)),
        ]),
      STEP_MS,
    );
    if ('error' in figures) throw new Error(figures.error);
    return figures;
  };
  // A bare tap, found beforehand: the driver's own checks of a click would run on the throttled page meanwhile.
  // Found anew for every change: the question's text above the button may move it.
  const tapOn = async (button, target) => {
    const box = await button.boundingBox();
    if (!box) throw new Error('no button to tap');
    return () => target.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  if (profileDir) {
    await pageCdp.send('Profiler.enable');
    await pageCdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await pageCdp.send('Profiler.start');
  }
  // the last answer leads to the score page: every other one is a change
  for (let i = 1; i < total; i += 1) {
    await toFront(page);
    await screen.getByRole('radio').first().click();
    // a candidate takes longer than the option's own animation before tapping Submit
    await page.waitForFunction(() => {
      const running = (root) =>
        root.getAnimations().some((a) => a.effect?.getComputedTiming().iterations !== Infinity) ||
        [...root.querySelectorAll('*')].some((e) => e.shadowRoot !== null && running(e.shadowRoot));
      return !running(document);
    });
    app.push(await changes(page, await tapOn(screen.getByRole('button', { name: 'Submit' }), page)));
    await toFront(peer);
    bare.push(await changes(peer, await tapOn(peer.getByRole('button', { name: 'Next' }), peer)));
    await toFront(scripted);
    bareScripted.push(
      await changes(scripted, () =>
        scripted.evaluate(() => {
          window.__tapped = performance.now();
          return window.peerAnswer();
        }),
      ),
    );
  }
  if (profileDir) {
    const { profile } = await pageCdp.send('Profiler.stop');
    const file = path.join(profileDir, `answer-latency-${Date.now()}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    console.log(`(CPU profile of the test page: ${file})`);
  }
  await context.close();
  await peerContext.close();

  const fmt = (ms) => `${ms.toFixed(1).padStart(6)} ms`;
  const appWork = app.map((c) => c.work);
  const bareWork = bare.map((c) => c.work);
  const difference = median(appWork) - median(bareWork);
  console.log(`question change at ${CPU_SLOWDOWN}× CPU slow-down, ${app.length} changes of a ${total}-question test`);
  const parts = (changes) =>
    `              (tap → submitAnswer sent ${fmt(median(changes.map((c) => c.beforeAnswer)))}, ` +
    `its reply → getActiveSession sent ${fmt(median(changes.map((c) => c.beforeSession)))}, ` +
    `its reply → painted ${fmt(median(changes.map((c) => c.afterSession)))}, medians)`;
  console.log(`  test page   median ${fmt(median(appWork))}   worst ${fmt(Math.max(...appWork))}`);
  console.log(parts(app));
  console.log(`  peer page, tapped  median ${fmt(median(bareWork))}   worst ${fmt(Math.max(...bareWork))}`);
  console.log(parts(bare));
  const scriptedWork = bareScripted.map((c) => c.work);
  console.log(
    `  peer page started by a script, not a tap: median ${fmt(median(scriptedWork))}, ` +
      `so a tap costs the browser ${fmt(median(bareWork) - median(scriptedWork))} (medians)`,
  );
  console.log(
    `  difference  median ${fmt(difference)}   worst ${fmt(Math.max(...appWork) - Math.max(...bareWork))}   ` +
      `goal ≤ ${GOAL_MS} ms beyond the peer, tap included, median: ${difference <= GOAL_MS ? 'met' : 'MISSED'}`,
  );
  const late = entry.loaderSeen ? entry.loaderGone - entry.shown : 0;
  console.log(
    `entering the test: question painted at ${fmt(entry.shown)}, "Loading..." gone at ${fmt(entry.loaderGone)}   ` +
      `goal: gone when the question is shown (within a frame): ${late <= FRAME_MS ? 'met' : `MISSED by ${late.toFixed(0)} ms`}`,
  );
} finally {
  clearTimeout(overall);
  await browser.close();
  await server.stop();
  rmSync(staticDir, { recursive: true, force: true });
}
