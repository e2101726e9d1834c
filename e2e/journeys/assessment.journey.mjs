/*
 * Walks one candidate through every stage in the order the home cards unlock: Technical, Aptitude
 * (Objective, then the essay), IQ and EQ, General, Interactive, then scorecard, sharing, sign-in
 * and account deletion. The browser side runs through `phone`, while `server.admin` reads or
 * changes the same candidate from the recruiter's side, found by e-mail. The steps form one chain:
 * each test starts from the home page and expects the card states the previous one left, so moving
 * or dropping a step breaks those after it. The wrong answers are chosen in advance, which makes
 * the expected scores exact.
 */
import {
  approveWhileHomeOpen,
  expectCards,
  deleteAccount,
  expectScorecard,
  logout,
  openMenu,
  shareScorecard,
} from '../lib/home.mjs';
import { completeProfile, newCandidate, signIn, signUp } from '../lib/onboarding.mjs';
import { current, overlaysGone, progressOf, waitForPath } from '../lib/screen.mjs';
import {
  answerChoiceTest,
  answerTypedTest,
  expectScorePage,
  answerInteractive,
  essayPhoto,
  paperOf,
  serverSession,
  startTest,
  uploadEssay,
} from '../lib/testTaking.mjs';
import { assert, expect } from '../lib/expect.mjs';
import { recordedVideo, zipWith } from '../lib/fixtures.mjs';

/**
 * Leaves a score page for the home page. The button there is labelled 'Start Test', yet the wait
 * is for `/home`, where the next card is opened.
 */
const backHome = async (phone) => {
  await current(phone.page).getByRole('button', { name: 'Start Test' }).click();
  await waitForPath(phone.page, '/home');
};

export const journeys = [
  {
    name: 'graduate takes the whole assessment',
    // `phone` and `server` come from the caller. The candidate `c` made here is shared by all
    // later steps, and its e-mail is the key for finding it on the server.
    async run({ phone, server }) {
      await phone.open('/');
      const c = newCandidate({ degree: 'Graduation', userType: 'Fresher' });
      await signUp(phone, c);
      await completeProfile(phone, c);
      await approveWhileHomeOpen(phone, server, c);
      // The paper is read after the approval and kept for the whole run: the answers, the resumed
      // question and the number of Interactive tasks are all checked against these rows.
      const paper = await paperOf(phone, server);
      const ofType = (t) => paper.filter((r) => r.app_qtype === t);

      // Technical, with the browser closed in the middle
      await startTest(phone, 'Technical');
      await waitForPath(phone.page, '/test');
      // Question 3 falls in the first sitting, 11 and 15 in the second. The final 17/20 therefore
      // holds only if the answers from before and after the restart are counted together: 20 - 3 =
      // 17, and 17 / 20 = 85 %.
      const wrongTechnical = new Set([3, 11, 15]);
      await answerChoiceTest(phone, ofType('technical'), { wrong: (n) => wrongTechnical.has(n), stopAfter: 7 });
      // Read before the browser closes, as this is the position the reopened app is compared with.
      const before = await serverSession(phone, server, 'Developer');
      await phone.close();
      await phone.open('/');
      await waitForPath(phone.page, '/home');
      // An unfinished Technical stays open and must not unlock Aptitude.
      await expectCards(phone.page, { Technical: 'open', Aptitude: 'locked' });
      await startTest(phone, 'Technical');
      await waitForPath(phone.page, '/test');
      // Waits for the question to be drawn, so that the progress read next belongs to a loaded
      // page.
      await expect(current(phone.page).locator('.question-view__text')).toBeVisible();
      const resumed = await progressOf(phone.page);
      // Both IDs are turned into strings, so a number on one side still matches the same digits as
      // text on the other.
      const serverQuestion = paper.find((r) => String(r.app_quid) === String(before.questionID));
      assert(
        resumed.n === Number(before.currentQuestion),
        `resumed at ${resumed.n}, the server is at ${before.currentQuestion}`,
      );
      // The number alone could be right over the wrong question, so the text is compared with the
      // paper too.
      await expect(current(phone.page).locator('.question-view__text')).toHaveText(serverQuestion.shownQuestion);
      await phone.step('technical resumed after restart');
      // The same rule and the same rows are passed again, without `stopAfter`, so the run goes on
      // to the end of the test.
      await answerChoiceTest(phone, ofType('technical'), { wrong: (n) => wrongTechnical.has(n) });
      await expectScorePage(phone, 'Technical', { fraction: '17/20', percent: 85 });
      await backHome(phone);
      await expectCards(phone.page, { Technical: 'finished', Aptitude: 'open', 'IQ and EQ': 'locked' });

      // Aptitude: the Objective part, then the essay photo
      await startTest(phone, 'Aptitude', 'Objective');
      await waitForPath(phone.page, '/objective');
      // Two wrong answers out of 42 leave 40, and 40 / 42 = 95.2 %, shown as 95.
      await answerChoiceTest(phone, ofType('objective'), { wrong: (n) => n === 5 || n === 30 });
      await expectScorePage(phone, 'Objective', { fraction: '40/42', percent: 95 });
      await backHome(phone);
      await startTest(phone, 'Aptitude', 'Subjective');
      // a server error on the upload keeps the candidate on the essay page, the photo ready to send again
      await phone.page.route(
        '**/api/upload.php*',
        (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500}' }),
        { times: 1 },
      );
      await uploadEssay(phone);
      await expect(phone.page.getByText('Something went wrong!')).toBeVisible();
      await phone.step('essay upload refused');
      assert(new URL(phone.page.url()).pathname === '/subjective', 'a refused essay upload stays on the essay page');
      await overlaysGone(phone.page);

      // a photo over the limit: the server's own reason is shown, and the essay stays open
      const photo = await essayPhoto(phone);
      // Appends zero bytes to a real photo and keeps its other fields, so the file still begins as
      // the same picture. With 15 * 1024 * 1024 = 15,728,640 added bytes, the photo's own bytes
      // take the total past the limit.
      const pad = (bytes) => ({ ...photo, buffer: Buffer.concat([photo.buffer, Buffer.alloc(bytes)]) });
      await uploadEssay(phone, pad(15 * 1024 * 1024));
      await expect(phone.page.getByText('The photo is larger than 15 MB')).toBeVisible();
      await phone.step('essay photo too large');
      assert(new URL(phone.page.url()).pathname === '/subjective', 'a too-large photo stays on the essay page');
      await overlaysGone(phone.page);

      // on a slow link the upload shows how far it is, and "Cancel" stops it
      const link = await phone.context.newCDPSession(phone.page);
      await link.send('Network.enable');
      // Limits the upload direction alone, in bytes per second. -1 means no limit, which is how
      // the download stays at full speed and how the upload gets it back later.
      const throttle = (uploadThroughput) =>
        link.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput,
        });
      await throttle(128 * 1024);
      // 2 MiB at 128 KiB per second takes about 16 seconds, which leaves time to see a percentage
      // and to press "Cancel".
      await uploadEssay(phone, pad(2 * 1024 * 1024));
      const panel = phone.page.getByRole('dialog', { name: 'Uploading' });
      // Matches 1 to 99 and neither 0 nor 100, so it passes only on a figure from the middle of
      // the upload.
      await expect(panel.getByRole('status')).toHaveText(/^([1-9]|[1-9]\d) %$/);
      await phone.step('essay upload in progress');
      await panel.getByRole('button', { name: 'Cancel' }).click();
      await expect(panel).toBeHidden();
      // The limit is lifted before the session is let go, so the upload that has to succeed runs
      // at full speed.
      await throttle(-1);
      await link.detach();
      assert(new URL(phone.page.url()).pathname === '/subjective', 'a cancelled upload stays on the essay page');
      // The page staying put does not prove that nothing was stored, so the recruiter's list is
      // asked as well.
      const pending = (await server.admin('GET', '/admin/api/candidates')).data.find((x) => x.email === c.email);
      assert(!pending?.finished.includes('Subjective'), 'a cancelled upload left an essay photo on the server');

      // The photo goes up unpadded, with neither the faked answer nor the slow link in the way:
      // this is the upload that counts.
      await uploadEssay(phone);
      // the essay waits for its grade: no figure and no verdict until a recruiter gives one
      await waitForPath(phone.page, '/score');
      await expect(current(phone.page).getByText('Your essay is waiting to be graded.')).toBeVisible();
      // `count()` does not wait. The check means something because the waiting text was seen just
      // before, so the page is already drawn.
      assert(
        (await current(phone.page).locator('.score-page__fraction').count()) === 0,
        'the ungraded essay shows a score',
      );
      await phone.step('Subjective score page');
      const listed = await server.admin('GET', '/admin/api/candidates');
      const me = listed.data.find((x) => x.email === c.email);
      assert(me?.finished.includes('Subjective'), `the server has no essay photo: ${JSON.stringify(me)}`);
      await backHome(phone);
      // An essay that is sent but not graded is enough to finish Aptitude and open the next card.
      await expectCards(phone.page, { Aptitude: 'finished', 'IQ and EQ': 'open', General: 'locked' });

      // The test is started as 'iqeq', while its card and score page go by 'IQ and EQ'.
      await startTest(phone, 'iqeq');
      await waitForPath(phone.page, '/iqeq');
      await answerChoiceTest(phone, ofType('iqeq'), { wrong: (n) => n === 20 });
      await expectScorePage(phone, 'IQ and EQ', { fraction: '19/20', percent: 95 });
      await backHome(phone);
      await expectCards(phone.page, { 'IQ and EQ': 'finished', General: 'open' });

      await startTest(phone, 'General');
      await waitForPath(phone.page, '/general');
      // General ends on the thank-you page with no score page between, so its wrong answer is
      // given without a figure being checked.
      await answerTypedTest(phone, ofType('general'), { wrong: (n) => n === 2, shotEvery: 5 });
      await waitForPath(phone.page, '/thank-you');
      await expect(
        current(phone.page).getByRole('heading', { name: 'Thanks for appearing the ORVY test!' }),
      ).toBeVisible();
      await phone.step('thank you after General');
      // eligible candidates go home, where the Interactive card is open
      await current(phone.page).getByRole('button', { name: 'Check Your Score Card' }).click();
      await waitForPath(phone.page, '/home');
      await expectCards(phone.page, { General: 'finished', Interactive: 'open' });
      await phone.step('home with the Interactive card');

      await startTest(phone, 'Interactive');
      const video = await recordedVideo(phone.context);
      // The archive is built in memory and handed over as a file object, so no file has to exist
      // on disk.
      const zip = {
        name: 'solution.zip',
        mimeType: 'application/zip',
        buffer: zipWith(
          'solution.js',
          'export const secondLargest = (xs) => [...new Set(xs)].sort((a, b) => b - a)[1];\n',
        ),
      };
      const tasks = await answerInteractive(phone, { video, zip });
      // Compares the number of tasks answered with the paper, so a task that was skipped or shown
      // twice fails here.
      assert(tasks === ofType('interactive').length, `answered ${tasks} interactive tasks`);
      await waitForPath(phone.page, '/thank-you');
      await phone.step('thank you after Interactive');
      const afterInteractive = (await server.admin('GET', '/admin/api/candidates')).data.find(
        (x) => x.email === c.email,
      );
      assert(
        afterInteractive.finished.includes('Interactive'),
        `Interactive not finished on the server: ${afterInteractive.finished}`,
      );

      // scorecard: the essay counts once the recruiter grades it; until then neither Aptitude nor a verdict is given
      await phone.page.goto('/home');
      const menu = await openMenu(phone);
      await menu.getByText('Scorecard', { exact: true }).click();
      // `null` stands for a test without a figure. Aptitude has none although its Objective part
      // already scored 95, because the essay is still open.
      await expectScorecard(phone, 'scorecard', { 'Technical Test': 85, 'Aptitude Test': null, 'IQ and EQ Test': 95 });
      await expect(current(phone.page).getByText('Your essay is waiting to be graded.')).toBeVisible();
      assert(
        (await current(phone.page).getByText('Awesome!').count()) === 0,
        'a verdict is shown before the essay is graded',
      );
      // The grade comes in from the recruiter's side while the scorecard is open, and the reload
      // makes the app load its figures afresh. The expected 77 fits the mean of 95 and 60, which
      // is 77.5, without its fraction.
      await server.admin('POST', '/admin/api/grade', { email: c.email, percent: 60 });
      await phone.page.reload();
      await expectScorecard(phone, 'scorecard after grading', {
        'Technical Test': 85,
        'Aptitude Test': 77,
        'IQ and EQ Test': 95,
      });
      const shared = await shareScorecard(phone);
      // The size limit rules out an empty or nearly empty body that is merely labelled as a PNG.
      assert(
        shared.type === 'image/png' && shared.size > 1000,
        `shared link is not a picture: ${JSON.stringify(shared)}`,
      );
      // Without a share sheet the clipboard is the way the link gets out, so it must hold exactly
      // the shared address. With one, nothing is asked of the clipboard.
      if (!shared.hasShareSheet) assert(shared.copied === shared.url, `the link was not copied: ${shared.copied}`);

      // logout, then back in through the account chooser: the profile is complete, so home
      await phone.page.goto('/home');
      await logout(phone);
      await signIn(phone, c);
      await waitForPath(phone.page, '/home');
      // The finished states must come back after the logout, so they belong to the account and not
      // to the session that ended.
      await expectCards(phone.page, {
        Technical: 'finished',
        Aptitude: 'finished',
        'IQ and EQ': 'finished',
        General: 'finished',
      });
      await phone.step('home after signing in again');

      // Comes last because it removes the account that all steps above rely on.
      await deleteAccount(phone);
      const gone = (await server.admin('GET', '/admin/api/candidates')).data.find((x) => x.email === c.email);
      assert(!gone, 'the server still lists the deleted candidate');
    },
  },
];
