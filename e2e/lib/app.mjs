// The candidate's actions on the app's screens, by role, label and the app's exact texts.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { assert, eventually, expect } from './expect.mjs';
import { SCREENSHOTS } from './phone.mjs';

/**
 * Shared by the whole module, so two candidates made in the same millisecond still get different
 * addresses.
 */
let counter = 0;
/** A candidate unique to this run. */
export function newCandidate(overrides = {}) {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return {
    firstname: 'meera',
    lastname: 'Kulkarni',
    phone: '9876543210',
    email: `meera.${tag}@example.com`,
    degree: 'Graduation',
    userType: 'Fresher',
    city: 'Pune',
    dateOfBirth: '1998-04-12',
    gender: 'Female',
    ...overrides,
  };
}

/**
 * Compares the pathname alone, so a query string or hash does not matter, and throws when the
 * timeout passes.
 */
export async function waitForPath(page, pathname, timeout = 15_000) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout });
}

/** The page Ionic shows now (older pages stay in the DOM, hidden). */
export function current(page) {
  // routed pages only: a modal's content also carries the ion-page class
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
}

export async function signUp(phone, c) {
  const page = phone.page;
  await waitForPath(page, '/sign-up');
  await phone.step('sign-up form', async () => {
    await expect(current(page).getByRole('heading', { name: 'Sign Up Details' })).toBeVisible();
  });
  const form = current(page);
  await phone.step('sign-up filled', async () => {
    await form.getByLabel('First Name').fill(c.firstname);
    await form.getByLabel('Last Name').fill(c.lastname);
    await form.getByLabel('Phone Number').fill(c.phone);
    await form.getByLabel('Email').fill(c.email);
    await form.getByLabel('Degree').selectOption(c.degree);
    await form.getByLabel('User Type').selectOption(c.userType);
  });
  await form.getByRole('button', { name: 'Sign Up' }).click();
  await waitForPath(page, '/registration');
}

export async function fillBasicInfo(phone, c) {
  const page = phone.page;
  const form = current(page);
  // The app is expected to capitalise the first name's first letter and keep the surname as typed:
  // meera and Kulkarni become Meera Kulkarni. The pattern anchors the label at its start, so a
  // label such as School Name would not match.
  await expect(form.getByLabel(/^Name\b/)).toHaveValue(
    `${c.firstname[0].toUpperCase()}${c.firstname.slice(1)} ${c.lastname}`,
  );
  await phone.step('basic info filled', async () => {
    await form.getByLabel('City').fill(c.city);
    await form.getByLabel('Date of Birth').fill(c.dateOfBirth);
    // Role names match as case-insensitive substrings by default, so without exact Male would also
    // find Female.
    await form.getByRole('radio', { name: c.gender, exact: true }).check();
  });
  await form.getByRole('button', { name: 'Next' }).click();
}

const birthYear = (c) => Number(c.dateOfBirth.slice(0, 4));

/** Both education variants: the engineering one ends with graduation, the other with post-graduation. */
export async function fillEducation(phone, c, variant) {
  const page = phone.page;
  await waitForPath(page, variant === 'engineering' ? '/engineering-educational-details' : '/educational-details');
  const form = current(page);
  const b = birthYear(c);
  // Passout years are derived from the birth year, so they rise from school to the last degree.
  // For 1998 engineering gives 2014, 2016 and 2020; the other variant gives 2014, 2016, 2019 and
  // 2021.
  const years = variant === 'engineering' ? [b + 16, b + 18, b + 22] : [b + 16, b + 18, b + 21, b + 23];
  // Exact, because Graduation is also part of Post Graduation, and the longer variant has both
  // regions.
  const section = (name) => form.getByRole('region', { name, exact: true });
  await phone.step(`education ${variant}`, async () => {
    await expect(form.getByRole('heading', { name: 'Educational details' })).toBeVisible();
    const school = section('Secondary School Education');
    await school.getByLabel('School Name').fill('Riverside High School');
    await school.getByLabel('Board').fill('ssc');
    await school.getByLabel('Percentage').fill('81');
    await school.getByLabel('Passout Year').selectOption(String(years[0]));
    const hsc = section('Higher School Education');
    await hsc.getByLabel('College Name').fill('Deccan Junior College');
    await hsc.getByLabel('Board').fill('hsc');
    await hsc.getByLabel('Percentage').fill('76');
    await hsc.getByLabel('Passout Year').selectOption(String(years[1]));
    if (variant !== 'engineering') {
      const ug = section('Graduation');
      await ug.getByLabel('College Name').fill('Sunrise Academy');
      await ug.getByLabel('Stream').fill('Bsc');
      await ug.getByLabel('Percentage').fill('72');
      await ug.getByLabel('Passout Year').selectOption(String(years[2]));
    }
    // The last stage is Graduation for engineering and Post Graduation otherwise. Its College Name
    // is a list rather than a text field; index 3 takes the fourth option, whatever it is called.
    const last = section(variant === 'engineering' ? 'Graduation' : 'Post Graduation');
    await last.getByLabel('College Name').selectOption({ index: 3 });
    await last.getByLabel('Stream').fill(variant === 'engineering' ? 'Computer Science' : 'Msc');
    await last.getByLabel('Percentage').fill('68');
    await last.getByLabel('Passout Year').selectOption(String(years[years.length - 1]));
  });
  await form.getByRole('button', { name: 'Next' }).click();
  await waitForPath(page, '/more-about-you');
}

export async function fillMoreAboutYou(phone) {
  const page = phone.page;
  const form = current(page);
  await phone.step('more about you filled', async () => {
    await expect(form.getByRole('heading', { name: 'Little more about you' })).toBeVisible();
    await form.getByLabel('Language I think in').selectOption('Marathi');
    await form.getByLabel('Spoken English level').selectOption('Advanced');
    await form.getByLabel('Books I have read').fill('The Guide');
    await form.getByRole('textbox', { name: 'Certification 1' }).fill('Cloud basics');
    await form.getByLabel('Your Superpower').fill('Patience');
    await form.getByLabel('Prefer food diet').selectOption('Vegetarian');
    await form.getByLabel('How many hours you used social media in a day?').fill('2');
  });
  // No wait for the next path here: it depends on the user type, so the later calls in
  // completeProfile do the waiting.
  await form.getByRole('button', { name: 'Submit' }).click();
}

export async function choosePost(phone, post = 'Tester') {
  const page = phone.page;
  await waitForPath(page, '/post-applied');
  const form = current(page);
  await phone.step('post applied', async () => {
    await expect(form.getByRole('heading', { name: 'Select a post you were looking for' })).toBeVisible();
    await form.getByRole('button', { name: post }).click();
  });
  await form.getByRole('button', { name: 'Submit' }).click();
}

/** The whole profile, for either education variant; ends on the home screen. */
export async function completeProfile(phone, c) {
  await fillBasicInfo(phone, c);
  // Graduation leads to the engineering form and any other degree to the post-graduate one;
  // fillEducation then waits for the matching path, so a wrong route shows up as a timeout.
  await fillEducation(phone, c, c.degree === 'Graduation' ? 'engineering' : 'post-graduate');
  await fillMoreAboutYou(phone);
  // Interns have no post to choose; for them Submit on the previous screen must lead straight
  // home.
  if (c.userType !== 'Intern') await choosePost(phone);
  await waitForPath(phone.page, '/home');
}

/** A value the app keeps in its preference store (Capacitor's web store is localStorage). */
export function preference(page, key) {
  // The key is passed as an argument because the callback runs in the browser and cannot see this
  // scope. An unset key gives null.
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** The candidate's paper as the server sends it to the app, with the right answers it carries. */
export async function paperOf(phone, server) {
  const page = phone.page;
  const token = await preference(page, 'sessionToken');
  const id = await preference(page, 'applicantID');
  const url = `${server.baseUrl}/api/index.php?function=getQuestionPaper&applicantID=${encodeURIComponent(id)}`;
  const body = await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).json();
  const sent = body?.data?.questions_set;
  if (!Array.isArray(sent)) throw new Error(`no paper for applicant ${id}: ${JSON.stringify(body).slice(0, 200)}`);
  // A filled answer in the response fails the run at once: the paper must reach the app without
  // its answers, which are joined in below from the server's key.
  if (sent.some((r) => r.app_answer)) throw new Error(`the paper of applicant ${id} carries answers`);
  const key = server.answerKey();
  // Rows without app_quid pass through unchanged. For the others an id missing from the key gives
  // an empty answer rather than undefined.
  const rows = sent.map((r) => (r.app_quid === undefined ? r : { ...r, app_answer: key[r.app_quid] ?? '' }));
  // the screen shows decoded texts
  const decoded = await page.evaluate(
    (texts) => {
      // A textarea treats its innerHTML as plain text with entities decoded, so markup inside a
      // question is kept as characters and creates no elements.
      const t = document.createElement('textarea');
      return texts.map((s) => {
        t.innerHTML = s ?? '';
        // One decoding pass leaves a doubly encoded carriage return as its literal entity, which
        // becomes a blank here. Runs of whitespace then shrink to one blank, as squash does for
        // the text read from the screen.
        return t.value.replaceAll('&#13;', ' ').replace(/\s+/g, ' ').trim();
      });
    },
    rows.flatMap((r) => [r.app_question, r.app_answer]),
  );
  // The flat list holds question and answer in pairs, so row 3 finds its texts at 6 and 7.
  return rows.map((r, i) => ({ ...r, shownQuestion: decoded[2 * i], shownAnswer: decoded[2 * i + 1] }));
}

/**
 * Must fold whitespace the same way as paperOf, since answerTest compares the two results for
 * equality.
 */
const squash = (s) => s.replace(/\s+/g, ' ').trim();

/** "N of T completed" of the test page on screen. */
export async function progressOf(page) {
  const text = await current(page)
    .getByText(/^\d+ of \d+ completed$/)
    .first()
    .innerText();
  // "3 of 10 completed" gives n 3 and t 10; the text is kept so that waitForNextQuestion can tell
  // when it changes.
  const [n, t] = text.match(/\d+/g).map(Number);
  return { n, t, text };
}

/** Inline Ionic overlays stay in the DOM, marked hidden once dismissed; a test page's own overlay goes. */
export async function overlaysGone(page) {
  // Best effort: after five seconds the rejection is swallowed and the caller goes on, so a
  // lingering overlay may show up later in the step it blocks.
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

/**
 * before is the result of progressOf taken ahead of the submit; read afterwards, it could already
 * describe the next question and the wait would time out.
 */
async function waitForNextQuestion(page, startPath, before) {
  // the next question replaces this one, or the test ends on another page
  await page.waitForFunction(
    ({ path, text }) => {
      if (location.pathname !== path) return true;
      const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')];
      const p = pages[pages.length - 1];
      const status = [...(p?.querySelectorAll('p, ion-text') ?? [])].find((e) =>
        /^\d+ of \d+ completed$/.test(e.textContent.trim()),
      );
      // A missing line is treated as not yet changed, so the wait goes on between two renders. "3
      // of 10 completed" has to become another count, or the path has to change, before the 15
      // seconds pass.
      return status !== undefined && status.textContent.trim() !== text;
    },
    { path: startPath, text: before.text },
    { timeout: 15_000 },
  );
}

/**
 * Answers the test on screen until the app leaves it (or after `stopAfter` answers).
 * `wrong(n)` says which questions (by their number in the test) get a wrong answer on purpose.
 */
async function answerTest(
  phone,
  paper,
  { kind, wrong = (/** @type {number} */ _n) => false, stopAfter = Infinity, shotEvery = 10 },
) {
  const page = phone.page;
  // Remembered so that leaving this path, rather than a count of questions, marks the end of the
  // test.
  const startPath = new URL(page.url()).pathname;
  let answered = 0;
  while (answered < stopAfter) {
    await overlaysGone(page);
    const view = current(page);
    const textLocator = view.locator(kind === 'choice' ? '.question-view__text' : '.question-text');
    await textLocator.waitFor({ state: 'visible' });
    const question = squash(await textLocator.innerText());
    // The question on screen is found by its text, so the order in which the app asks does not
    // matter; of two rows with the same text the first is used.
    const row = paper.find((r) => r.shownQuestion === question);
    if (!row) throw new Error(`question not in the paper: "${question}"`);
    const before = await progressOf(page);
    // Goes by the number in the progress line, not by answered, so a resumed test still spoils the
    // intended questions.
    const spoil = wrong(before.n);
    if (kind === 'choice') {
      const options = [row.app_option1, row.app_option2, row.app_option3, row.app_option4];
      // Compares the raw fields, not the decoded texts; the position found is also used as that of
      // the radio button.
      const right = options.findIndex((o) => o === row.app_answer);
      const radios = view.getByRole('radio');
      await expect(radios).toHaveCount(4);
      // The wrong choice is the next option, wrapping round: a right answer at index 3 gives index
      // 0.
      await radios.nth(spoil ? (right + 1) % 4 : right).click();
    } else {
      // Alternatives are separated by a bar and the first is typed. With ohm|ohms the field gets
      // OHM in capitals with blanks around it, which exercises the folding on the server.
      const accepted = row.shownAnswer.split('|')[0];
      // the server folds case and blanks
      await view.getByRole('textbox', { name: 'Answer' }).fill(spoil ? 'no idea' : `  ${accepted.toUpperCase()} `);
    }
    // With the default of 10 a step is recorded before answers 1, 11, 21 and so on.
    if (answered % shotEvery === 0) await phone.step(`question ${before.n} of ${before.t}`);
    await view.getByRole('button', { name: 'Submit' }).click();
    answered += 1;
    await waitForNextQuestion(page, startPath, before);
    if (new URL(page.url()).pathname !== startPath) return answered;
  }
  return answered;
}

export const answerChoiceTest = (phone, paper, options = {}) =>
  answerTest(phone, paper, { ...options, kind: 'choice' });
export const answerTypedTest = (phone, paper, options = {}) => answerTest(phone, paper, { ...options, kind: 'typed' });

/** The running test as the server keeps it (what the app must resume at). */
export async function serverSession(phone, server, testType) {
  const page = phone.page;
  const token = await preference(page, 'sessionToken');
  const id = await preference(page, 'applicantID');
  const q = new URLSearchParams({ function: 'getActiveSession', applicantID: id, test_type: testType });
  const body = await (
    await fetch(`${server.baseUrl}/api/index.php?${q}`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  return body?.data;
}

/** A JPEG of a written page: the server checks the photo's first bytes. */
export async function essayPhoto(phone) {
  // A second page in the same context draws the essay, so the app's page keeps its screen and
  // state.
  const page = await phone.context.newPage();
  await page.setContent(
    '<body style="font:28px serif;padding:40px;background:#fffdf5"><h1>My essay</h1><p>Teams work best when…</p></body>',
  );
  const buffer = await page.screenshot({ type: 'jpeg', quality: 70 });
  await page.close();
  return { name: 'essay.jpg', mimeType: 'image/jpeg', buffer };
}

/**
 * Chooses the essay photo (a fresh one unless `photo` is given) at "Upload".
 * @param {{ name: string, mimeType: string, buffer: Buffer }} [photo]
 */
export async function uploadEssay(phone, photo) {
  const page = phone.page;
  await waitForPath(page, '/subjective');
  const view = current(page);
  await expect(view.getByText('Please select any of the following topic and write essay.')).toBeVisible();
  await overlaysGone(page);
  await phone.step('essay topics');
  const file = photo ?? (await essayPhoto(phone));
  // The wait for the file chooser has to be registered before the click, or the event could pass
  // unnoticed. Promise.all receives the two in that order.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    view.getByRole('button', { name: 'Upload' }).click(),
  ]);
  await chooser.setFiles(file);
}

export const HOME_LOCKED_TEXT = 'We will notify you, once the registration is approved.';
export const HOME_OPEN_TEXT = 'Start, score and unlock the other set of Tests!';

/**
 * The accessible name has to begin with the card's title, while more text may follow it. The name
 * goes into the pattern unescaped, so it must hold no special characters.
 */
export function card(page, name) {
  return current(page).getByRole('button', { name: new RegExp(`^${name} Test\\b`) });
}

/** The card's state as the candidate can tell it: open, locked or finished. */
export async function cardState(page, name) {
  const c = card(page, name);
  if ((await c.getAttribute('aria-disabled')) !== 'true') return 'open';
  if (await c.getByText('Finished', { exact: true }).count()) return 'finished';
  if (await c.getByText('Locked', { exact: true }).count()) return 'locked';
  return 'disabled without a status picture';
}

export async function expectCards(page, expected) {
  for (const [name, state] of Object.entries(expected)) {
    await eventually(async () => (await cardState(page, name)) === state, `${name} card ${state}`);
  }
}

/** Opens a card's start modal and starts the test (Aptitude: picks the part). */
export async function startTest(phone, name, part) {
  const page = phone.page;
  await card(page, name === 'iqeq' ? 'IQ and EQ' : name).click();
  const modal = page.locator('ion-modal').last();
  if (name === 'Aptitude') {
    await expect(modal.getByText('Aptitude Questions')).toBeVisible();
    await phone.step(`${name} modal`);
    // Aptitude starts by picking a part, where the other tests have a start button; part is
    // ignored for those.
    await modal.locator('ion-item', { hasText: `${part} Test` }).click();
  } else {
    const title = name === 'iqeq' ? 'IQ and EQ Questions' : `${name} Questions`;
    await expect(modal.getByText(title)).toBeVisible();
    await phone.step(`${name} modal`);
    await modal.getByRole('button', { name: 'Start Test' }).click();
  }
  // A modal still closing would cover the test page, so its end is awaited before the caller goes
  // on.
  await modal.waitFor({ state: 'hidden' });
}

/** The score page after a test shows the server's score for it. */
export async function expectScorePage(phone, label, { fraction, percent }) {
  const page = phone.page;
  await waitForPath(page, '/score');
  const view = current(page);
  await expect(view.getByRole('heading', { name: 'Overall Progress' })).toBeVisible();
  await expect(view.locator('.score-page__fraction')).toHaveText(fraction);
  // Leave percent out to check the fraction alone; 0 is still checked, since the test is against
  // undefined.
  if (percent !== undefined) await expect(view.locator('.CircularProgressbar-text')).toHaveText(`${percent}%`);
  await phone.step(`${label} score page`);
}

/** The recruiter approves through the admin API while the home screen is open; the push brings the alert. */
export async function approveWhileHomeOpen(phone, server, c) {
  const page = phone.page;
  await waitForPath(page, '/home');
  await expect(current(page).getByText(HOME_LOCKED_TEXT)).toBeVisible();
  await expectCards(page, { Technical: 'locked', Aptitude: 'locked', 'IQ and EQ': 'locked', General: 'locked' });
  await phone.step('home before approval');
  // Approval comes after the locked state has been asserted; the page is not reloaded, so the
  // alert has to arrive on the open screen.
  await server.admin('POST', '/admin/api/approve', { email: c.email });
  const alert = page.getByRole('alertdialog').or(page.locator('ion-alert'));
  await expect(alert.getByText('Your registration has been approved!')).toBeVisible({ timeout: 20_000 });
  await phone.step('approval alert');
  await alert.getByRole('button', { name: 'Ok' }).click();
  // or() can match both the role and the ion-alert element, and waitFor refuses more than one
  // match, hence first().
  await alert.first().waitFor({ state: 'hidden' });
  await expect(current(page).getByText(HOME_OPEN_TEXT)).toBeVisible();
  await expectCards(page, { Technical: 'open', Aptitude: 'locked', 'IQ and EQ': 'locked', General: 'locked' });
  await phone.step('home after approval');
}

/** The Interactive tasks: written answers in the popup, recorded videos and ZIP files. */
export async function answerInteractive(phone, { video, zip }) {
  const page = phone.page;
  await waitForPath(page, '/interactive');
  let answered = 0;
  // No exit by count: the loop ends when the app leaves /interactive, which is tested after the
  // wait for overlays.
  for (;;) {
    await overlaysGone(page);
    if (new URL(page.url()).pathname !== '/interactive') return answered;
    const view = current(page);
    const before = await progressOf(page);
    // The visible button tells the kind of task. Null means none of the three has appeared yet.
    const label = await eventually(async () => {
      for (const name of ['Start', 'Record', 'Upload']) {
        if (await view.getByRole('button', { name, exact: true }).isVisible()) return name;
      }
      return null;
    }, 'an interactive task button');
    const action = view.getByRole('button', { name: label, exact: true });
    phone.log(`  interactive task ${before.n}: "${label}"`);
    if (answered < 3) await phone.step(`interactive ${before.n} ${label}`);
    if (label === 'Start') {
      await action.click();
      const modal = page.locator('ion-modal:not(.overlay-hidden)').last();
      await modal.getByLabel('Your Answer').fill('I would first listen to the team and read the code.');
      if (answered < 3) await phone.step('interactive written answer');
      await modal.getByRole('button', { name: 'Submit' }).click();
    } else {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), action.click()]);
      await chooser.setFiles(label === 'Record' ? video : zip);
    }
    answered += 1;
    // Without this wait the next turn could read the old button and answer the same task again.
    await waitForNextQuestion(page, '/interactive', before);
  }
}

/** Opens the scorecard from the home screen's side menu or the address bar of a web app. */
export async function expectScorecard(phone, label, rows, verdict) {
  const page = phone.page;
  await waitForPath(page, '/scorecard');
  const view = current(page);
  // a row given as null shows no percentage (the essay is not graded yet)
  for (const [name, percent] of Object.entries(rows)) {
    const row = view.locator('.scorecard-row', { hasText: name });
    if (percent === null) {
      // The row has to be visible first, because a count of zero would also hold before it is
      // rendered.
      await expect(row).toBeVisible();
      assert((await row.locator('.scorecard-percentage').count()) === 0, `${name} shows a percentage`);
    } else {
      await expect(row.locator('.scorecard-percentage')).toHaveText(`${percent}%`);
    }
  }
  if (verdict) await expect(view.getByRole('heading', { name: verdict })).toBeVisible();
  await phone.step(label);
}

/** Shares the scorecard; the browser's fallback opens the image link, which must be a PNG. */
export async function shareScorecard(phone) {
  const page = phone.page;
  const shared = page.evaluate(() => {
    // headless Chromium has no share sheet; the app then copies and opens the link
    return typeof navigator.share === 'function';
  });
  const [opened] = await Promise.all([
    phone.context.waitForEvent('page', { timeout: 15_000 }),
    current(page).getByRole('button', { name: 'Share your score card' }).click(),
  ]);
  await opened.waitForLoadState('load');
  // Fetched from inside the opened page, so type and size describe what the browser gets. The type
  // is returned for the caller to compare.
  const response = await opened.evaluate(async () => {
    const r = await fetch(location.href);
    return { type: r.headers.get('content-type'), size: (await r.arrayBuffer()).byteLength };
  });
  // Reading the clipboard can be refused; the result is then an empty string instead of a failure.
  const copied = await page.evaluate(() => navigator.clipboard.readText()).catch(() => '');
  const image = Buffer.from(await (await fetch(opened.url())).arrayBuffer());
  writeFileSync(path.join(SCREENSHOTS, `${phone.journey}-shared-scorecard-image.png`), image);
  phone.log(`  shared link ${opened.url()} (${response.type}, ${response.size} bytes)`);
  await opened.close();
  return { hasShareSheet: await shared, url: opened.url(), copied, ...response };
}

export async function openMenu(phone) {
  const page = phone.page;
  await current(page).getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('ion-menu');
  // Waits for the class Ionic puts on a shown menu, then lets the page settle, so that logout and
  // deleteAccount do not click a moving item.
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await phone.settle();
  return menu;
}

export async function logout(phone) {
  const menu = await openMenu(phone);
  await phone.step('side menu');
  await menu.getByText('logout', { exact: true }).click();
  await waitForPath(phone.page, '/login');
}

/** Signs in with the development account chooser, which asks for the e-mail address. */
export async function signIn(phone, c) {
  const page = phone.page;
  await waitForPath(page, '/login');
  const view = current(page);
  await expect(view.getByRole('heading', { name: 'Welcome to ORVY' })).toBeVisible();
  await phone.step('login');
  await view.getByRole('button', { name: 'Google Login' }).click();
  const chooser = page.locator('ion-alert').last();
  await expect(chooser.getByText('Choose an account')).toBeVisible();
  await chooser.getByLabel('E-mail address').fill(c.email);
  await phone.step('account chooser');
  // No path is awaited after this, so the caller has to wait for the screen it expects.
  await chooser.getByRole('button', { name: 'Sign in' }).click();
}

export async function deleteAccount(phone) {
  const page = phone.page;
  const menu = await openMenu(phone);
  await menu.getByText('Delete my account', { exact: true }).click();
  const alert = page.locator('ion-alert').last();
  await expect(
    alert.getByText('Are you sure to delete your account permanently? This action cannot be undone.'),
  ).toBeVisible();
  await phone.step('delete account confirmation');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await waitForPath(page, '/login');
  // Searched in the whole page rather than current(page), so it is found even when shown outside
  // the routed page.
  await expect(page.getByText('Account Deleted successfully')).toBeVisible();
  await phone.step('account deleted');
}
