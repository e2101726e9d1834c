/*
 * Plays a recruiter's session in the admin console, from a refused sign-in to signing out. Two
 * candidates are prepared first: Ravi goes through the phone app and stays on its home screen,
 * while Zoya is made by direct HTTP calls and already has an essay photo and a video. The
 * recruiter finds and grades Zoya, approves Ravi, and then checks the analytics and the CSV
 * export. The steps depend on their order: the grade saved early is read back from the CSV, and
 * the photo's address is kept to be fetched again once the session is over.
 */
import { readFileSync } from 'node:fs';
import { HOME_OPEN_TEXT } from '../lib/home.mjs';
import { completeProfile, newCandidate, signUp } from '../lib/onboarding.mjs';
import { current } from '../lib/screen.mjs';
import { essayPhoto } from '../lib/testTaking.mjs';
import { assert, eventually, expect } from '../lib/expect.mjs';
import { recordedVideo } from '../lib/fixtures.mjs';
import { SCREENSHOTS } from '../lib/phone.mjs';
import { PASSWORD, addRecruiter } from '../lib/console.mjs';
import { wireCompleteProfile } from '../lib/wire.mjs';

/** A candidate who signed up, was approved and uploaded an essay photo and a video, through the wire. */
async function candidateWithUploads(server, phone, c) {
  const form = new URLSearchParams({
    function: 'userRegistration',
    fname: c.firstname,
    lname: c.lastname,
    emailid: c.email,
    contact1: c.phone,
    post: 'Professional',
    gender: 'Female',
  });
  const reg = await fetch(`${server.baseUrl}/api/index.php?function=userRegistration`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: form,
  }).then((r) => r.json());
  // The id and token from the registration reply identify the candidate in all the later calls of
  // this function.
  const { applicantID: id, token } = reg.data;
  // only a candidate whose profile is completed can be approved
  await wireCompleteProfile(server, { id: String(id), token });
  await server.admin('POST', '/admin/api/approve', { email: c.email });
  // Sends a multipart form. No content-type is set by hand, because fetch has to add the boundary
  // that separates the parts; a fixed header would leave the body unreadable.
  const upload = async (url, file, fields = {}) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    body.append('file', new Blob([file.buffer], { type: file.mimeType }), file.name);
    const res = await fetch(`${server.baseUrl}${url}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body,
    });
    if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  };
  // The photo names its owner in a form field as "ORVA" plus the id; the video further down passes
  // the bare id in the query string.
  await upload('/api/upload.php', await essayPhoto(phone), { userId: `ORVA${id}` });
  // a video goes with the interactive task that is waiting for it
  const call = async (fn, params) => {
    // Calls one API function by name, sent both in the query and in the body. The status tested
    // below is the one inside the JSON reply, not the HTTP status.
    const res = await fetch(`${server.baseUrl}/api/index.php?function=${fn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', authorization: `Bearer ${token}` },
      body: new URLSearchParams({ function: fn, applicantID: String(id), ...params }),
    }).then((r) => r.json());
    if (res.status !== 200) throw new Error(`${fn}: ${JSON.stringify(res)}`);
    return res;
  };
  // The paper is fetched first because startTest has to name one of its interactive tasks.
  // Starting that task is what makes the server wait for the video, so the three calls cannot
  // change places.
  const paper = await call('getQuestionPaper', {});
  const task = paper.data.questions_set.find((q) => q.app_qtype === 'interactive');
  await call('startTest', {
    test_type: 'Interactive',
    question_id: task.app_in_qid ?? task.app_quid,
    question_time: task.app_qtime ?? '1',
    question_category: task.app_qcategory ?? 'Interactive Question',
  });
  await upload(`/api/videoupload.php?name=answer.webm&orvyid=${id}`, await recordedVideo(phone.context));
  return id;
}

export const journeys = [
  {
    name: 'recruiter reviews, grades, approves and exports in the console',
    async run({ phone, server }) {
      // The first name is typed in lower case on purpose to the form; the console is later
      // expected to list "Ravi Iyer".
      const other = newCandidate({ firstname: 'ravi', lastname: 'Iyer', gender: 'Male' });
      const app = await phone.open('/');
      await signUp(phone, other);
      await completeProfile(phone, other);
      const essayist = newCandidate({ firstname: 'Zoya', lastname: 'Fernandes' });
      await candidateWithUploads(server, phone, essayist);
      // The time in base 36 gives the recruiter a new address on each run, which also singles out
      // their rows in the record of actions.
      const recruiter = `rita.${Date.now().toString(36)}@example.com`;
      await addRecruiter(server, recruiter);

      // the recruiter works at a desk, in another window of the same browser
      const admin = await phone.context.newPage();
      // The page shares the phone's browser context, so it needs its own desk-sized viewport.
      await admin.setViewportSize({ width: 1280, height: 900 });
      const shot = (name) => admin.screenshot({ path: `${SCREENSHOTS}/${phone.journey}-${name}.png`, fullPage: true });
      await admin.goto('/admin');
      await admin.getByLabel('E-mail').fill(recruiter);
      await admin.getByLabel('Password').fill('not the password at all');
      await admin.getByRole('button', { name: 'Sign in' }).click();
      await expect(admin.getByRole('alert')).toHaveText('E-mail or password is not right');
      await shot('console-sign-in-refused');
      await phone.axe('console-sign-in', admin);
      // Only the password is typed again, so this also relies on the refused form keeping the
      // e-mail.
      await admin.getByLabel('Password').fill(PASSWORD);
      await admin.getByRole('button', { name: 'Sign in' }).click();
      await expect(admin.getByRole('heading', { name: 'Candidates' })).toBeVisible();

      await admin.getByLabel('Search').fill('zoya');
      await admin.getByLabel('Search').press('Enter');
      // A locator is resolved anew at each use, so this one also serves the second search, after
      // the recruiter has been to a candidate's page and back.
      const table = admin.getByRole('region', { name: 'Candidates' });
      // Waits for the search to narrow the list to one row. The text check after it needs a single
      // row to look at.
      await expect(table.locator('tbody tr')).toHaveCount(1);
      await expect(table.locator('tbody tr')).toHaveText(/Approved/);
      await shot('console-search');
      await phone.axe('console-candidates', admin);
      await table.getByRole('link', { name: 'Zoya Fernandes' }).click();

      await expect(admin.getByRole('heading', { name: 'Zoya Fernandes' })).toBeVisible();
      const photo = admin.getByRole('img', { name: 'Essay photo of Zoya Fernandes' });
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that the picture was really decoded.
      await eventually(() => photo.evaluate((img) => img.complete && img.naturalWidth > 0), 'the essay photo is shown');
      const video = admin.locator('video');
      // Muted, because browsers can refuse to play sound that no user gesture started.
      await video.evaluate((v) => {
        v.muted = true;
        return v.play();
      });
      // A position past 0 shows that playback moves on, which a started `play()` alone does not.
      await eventually(async () => (await video.evaluate((v) => v.currentTime)) > 0, 'the video plays');
      // Kept for the end of the journey, where the same address is asked for without a session.
      const photoUrl = await photo.getAttribute('src');
      await shot('console-candidate');
      await phone.axe('console-candidate', admin);
      await photo.click();
      const zoom = admin.getByRole('dialog', { name: 'Essay photo of Zoya Fernandes' });
      await zoom.getByRole('button', { name: 'Zoom in' }).click();
      await expect(zoom.getByText('150 %')).toBeVisible();
      await shot('console-photo-zoomed');
      await zoom.getByRole('button', { name: 'Close' }).click();

      const gradeField = admin.getByLabel('Essay grade (0–100)');
      // An entry that is not a number must bring the error and leave "not graded" standing, which
      // shows that nothing was saved.
      await gradeField.fill('abc');
      await admin.getByRole('button', { name: 'Save grade' }).click();
      await expect(admin.locator('#grade-error')).toHaveText('Enter a number from 0 to 100');
      await expect(admin.getByText('Now: not graded')).toBeVisible();
      await shot('console-grade-refused');
      await gradeField.fill('70');
      await admin.getByRole('button', { name: 'Save grade' }).click();
      await expect(admin.getByText('Now: 70 %')).toBeVisible();
      const record = admin.getByRole('region', { name: 'Record of actions' });
      // The filters must leave one row, made by this recruiter and about a grade, whose text ends
      // in 70. A second such row, say for the refused "abc", would fail the check.
      await expect(record.getByRole('row').filter({ hasText: recruiter }).filter({ hasText: 'grade' })).toHaveText(
        /70$/,
      );
      await shot('console-graded');

      // another candidate, whose app is open on the home screen, is approved from the console
      await admin.getByRole('link', { name: 'Candidates' }).first().click();
      // Searches by e-mail this time, where the first search used a name.
      await admin.getByLabel('Search').fill(other.email);
      await admin.getByLabel('Search').press('Enter');
      await expect(table.locator('tbody tr')).toHaveCount(1);
      await expect(table.locator('tbody tr')).toHaveText(/Waiting for approval/);
      await table.getByRole('link', { name: 'Ravi Iyer' }).click();
      await admin.getByRole('button', { name: 'Approve' }).click();
      await expect(admin.getByRole('status').filter({ hasText: 'Approved' })).toBeVisible();
      // Once approved, the candidate's page must no longer offer the button.
      await expect(admin.getByRole('button', { name: 'Approve' })).toHaveCount(0);
      // The app was left open and is not reloaded here: it has to learn of the approval by itself,
      // hence the longer timeout on the alert.
      await app.bringToFront();
      const alert = app.locator('ion-alert');
      await expect(alert.getByText('Your registration has been approved!')).toBeVisible({ timeout: 20_000 });
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(current(app).getByText(HOME_OPEN_TEXT)).toBeVisible();
      await phone.step('home after approval in the console');

      await admin.bringToFront();
      await admin.getByRole('link', { name: 'Analytics' }).click();
      await expect(admin.getByRole('heading', { name: 'Funnel' })).toBeVisible();
      // Of the two candidates made here, only Zoya has handed in an essay.
      await expect(
        admin.getByRole('table', { name: 'Funnel' }).getByRole('row', { name: /Essay finished 1/ }),
      ).toBeVisible();
      await expect(admin.getByRole('img', { name: /^Funnel/ })).toBeVisible();
      await shot('console-analytics');
      await phone.axe('console-analytics', admin);

      await admin.getByRole('link', { name: 'Candidates' }).first().click();
      // The wait for the download starts before the click; the other way round, a quick download
      // could be over before anyone listens.
      const [download] = await Promise.all([
        admin.waitForEvent('download'),
        admin.getByRole('link', { name: 'Export CSV' }).click(),
      ]);
      const csv = readFileSync(await download.path(), 'utf8');
      // With no matching line the empty string lets the assertion below fail with its own message
      // instead of a type error.
      const line = csv.split('\n').find((l) => l.includes(essayist.email)) ?? '';
      // Checks neighbouring columns in one go: name, post, status, and then a timestamp that
      // begins like 2024-01-31T.
      assert(/,Zoya Fernandes,Professional,Approved,\d{4}-\d\d-\d\dT[^,]*,/.test(line), `CSV line: ${line}`);
      // Index 11 is the twelfth column. The plain split counts correctly only while no field
      // before it contains a comma.
      assert(line.split(',')[11] === '70', `the essay grade in the CSV: ${line}`);
      // The last search was for Ravi alone; finding both candidates shows that the export is not
      // narrowed to it.
      assert(csv.includes(other.email), 'the other candidate is in the CSV');

      await admin.getByRole('button', { name: 'Sign out' }).click();
      await expect(admin.getByRole('button', { name: 'Sign in' })).toBeVisible();
      // the files stay behind the session
      const after = await admin.evaluate(async (url) => (await fetch(url)).status, photoUrl);
      // The fetch ran inside the console's page, so it carried whatever cookies the browser still
      // had, and must be refused all the same.
      assert(after === 401, `the essay photo after signing out: HTTP ${after}`);
      // Opening a console address directly must lead to the sign-in form too, not to the list.
      await admin.goto('/admin/candidates');
      await expect(admin.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await admin.close();
    },
  },
];
