// Taking the tests: the paper, the answers, the essay photo, the Interactive tasks and the score pages.
import { eventually, expect } from './expect.mjs';
import { current, overlaysGone, preference, progressOf, squash, waitForPath } from './screen.mjs';
import { card } from './home.mjs';

/** The candidate's paper as the server sends it to the app, with the right answers it carries. */
export async function paperOf(phone, server) {
  const page = phone.page;
  const token = await preference(page, 'sessionToken');
  const id = await preference(page, 'applicantID');
  const url = `${server.baseUrl}/api/index.php?function=getQuestionPaper&applicantID=${encodeURIComponent(id)}`;
  const body = await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).json();
  const sent = body?.data?.questions_set;
  if (!Array.isArray(sent)) throw new Error(`no paper for applicant ${id}: ${JSON.stringify(body).slice(0, 200)}`);
  if (sent.some((r) => r.app_answer)) throw new Error(`the paper of applicant ${id} carries answers`);
  const key = server.answerKey();
  const rows = sent.map((r) => (r.app_quid === undefined ? r : { ...r, app_answer: key[r.app_quid] ?? '' }));
  // the screen shows decoded texts
  const decoded = await page.evaluate(
    (texts) => {
      const t = document.createElement('textarea');
      return texts.map((s) => {
        t.innerHTML = s ?? '';
        return t.value.replaceAll('&#13;', ' ').replace(/\s+/g, ' ').trim();
      });
    },
    rows.flatMap((r) => [r.app_question, r.app_answer]),
  );
  return rows.map((r, i) => ({ ...r, shownQuestion: decoded[2 * i], shownAnswer: decoded[2 * i + 1] }));
}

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
  const startPath = new URL(page.url()).pathname;
  let answered = 0;
  while (answered < stopAfter) {
    await overlaysGone(page);
    const view = current(page);
    const textLocator = view.locator(kind === 'choice' ? '.question-view__text' : '.question-text');
    await textLocator.waitFor({ state: 'visible' });
    const question = squash(await textLocator.innerText());
    const row = paper.find((r) => r.shownQuestion === question);
    if (!row) throw new Error(`question not in the paper: "${question}"`);
    const before = await progressOf(page);
    const spoil = wrong(before.n);
    if (kind === 'choice') {
      const options = [row.app_option1, row.app_option2, row.app_option3, row.app_option4];
      const right = options.findIndex((o) => o === row.app_answer);
      const radios = view.getByRole('radio');
      await expect(radios).toHaveCount(4);
      await radios.nth(spoil ? (right + 1) % 4 : right).click();
    } else {
      const accepted = row.shownAnswer.split('|')[0];
      // the server folds case and blanks
      await view.getByRole('textbox', { name: 'Answer' }).fill(spoil ? 'no idea' : `  ${accepted.toUpperCase()} `);
    }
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
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    view.getByRole('button', { name: 'Upload' }).click(),
  ]);
  await chooser.setFiles(file);
}

/** Opens a card's start modal and starts the test (Aptitude: picks the part). */
export async function startTest(phone, name, part) {
  const page = phone.page;
  await card(page, name === 'iqeq' ? 'IQ and EQ' : name).click();
  const modal = page.locator('ion-modal').last();
  if (name === 'Aptitude') {
    await expect(modal.getByText('Aptitude Questions')).toBeVisible();
    await phone.step(`${name} modal`);
    await modal.locator('ion-item', { hasText: `${part} Test` }).click();
  } else {
    const title = name === 'iqeq' ? 'IQ and EQ Questions' : `${name} Questions`;
    await expect(modal.getByText(title)).toBeVisible();
    await phone.step(`${name} modal`);
    await modal.getByRole('button', { name: 'Start Test' }).click();
  }
  await modal.waitFor({ state: 'hidden' });
}

/** The score page after a test shows the server's score for it. */
export async function expectScorePage(phone, label, { fraction, percent }) {
  const page = phone.page;
  await waitForPath(page, '/score');
  const view = current(page);
  await expect(view.getByRole('heading', { name: 'Overall Progress' })).toBeVisible();
  await expect(view.locator('.score-page__fraction')).toHaveText(fraction);
  if (percent !== undefined) await expect(view.locator('.CircularProgressbar-text')).toHaveText(`${percent}%`);
  await phone.step(`${label} score page`);
}

/** The Interactive tasks: written answers in the popup, recorded videos and ZIP files. */
export async function answerInteractive(phone, { video, zip }) {
  const page = phone.page;
  await waitForPath(page, '/interactive');
  let answered = 0;
  for (;;) {
    await overlaysGone(page);
    if (new URL(page.url()).pathname !== '/interactive') return answered;
    const view = current(page);
    const before = await progressOf(page);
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
    await waitForNextQuestion(page, '/interactive', before);
  }
}
