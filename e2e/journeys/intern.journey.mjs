/*
 * Follows an intern through network losses in the middle of a test, then checks that nothing of
 * one candidate reaches the next on the same browser. Control moves between the page, the
 * browser's network switch and the recruiter's calls, and most claims are checked on both the
 * screen and the server. Listeners set up along the way collect countdown starts, late answers,
 * profile edits and requests without an applicant; each has to be in place before the step it
 * watches. The Technical test stays unfinished on purpose of the later steps, which count from the
 * question it stopped at.
 */
import { approveWhileHomeOpen, card, expectCards, logout } from '../lib/home.mjs';
import { completeProfile, newCandidate, signIn, signUp } from '../lib/onboarding.mjs';
import { current, overlaysGone, preference, progressOf, waitForPath } from '../lib/screen.mjs';
import { answerChoiceTest, paperOf, serverSession, startTest } from '../lib/testTaking.mjs';
import { assert, eventually, expect } from '../lib/expect.mjs';

/** Keeps the text each countdown shows when it starts, before its first tick. */
function watchCountdownStarts(page) {
  // Call it before the test starts, or the first countdown is missed. The list lives in the page,
  // so a full page load would drop it; moving about inside the app keeps it.
  return page.evaluate(() => {
    // the element stays from one question to the next: its data-run changes with each countdown
    const seen = new WeakMap();
    window.__countdownStarts = [];
    new MutationObserver(() => {
      for (const timer of document.querySelectorAll('.countdown-timer')) {
        const run = timer.getAttribute('data-run');
        // The observer fires for other changes in the page too, so a run already noted is skipped.
        // The runs a, a, b leave two texts.
        if (seen.get(timer) === run) continue;
        seen.set(timer, run);
        window.__countdownStarts.push((timer.textContent ?? '').trim());
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-run'] });
  });
}

/** The page hidden, as when the candidate switches to another app, for `ms`. */
async function hidePage(page, ms) {
  // Playwright does not hide the page itself, so the two properties are overridden on `document`.
  // `configurable` is what allows the second call to define them again.
  const setHidden = (hidden) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      // Sent after both properties are set, so a listener that reads them sees the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await page.waitForTimeout(ms);
  await setHidden(false);
}

/** No screen, and not the side menu, shows anything of candidate `c`; the start decision's screen is up. */
async function nothingOf(phone, c, label) {
  const page = phone.page;
  // Waiting for the heading comes first; a text read during the page change could still belong to
  // the old page.
  await expect(current(page).getByRole('heading', { name: /^(Sign Up Details|Welcome to ORVY)$/ })).toBeVisible();
  // `innerText` leaves out what is not rendered, so the closed menu is read through `textContent`
  // and added.
  const shown = await page.evaluate(
    () => document.body.innerText + (document.querySelector('ion-menu')?.textContent ?? ''),
  );
  // Case is ignored because a name may be shown in another form than it was typed, as "Arjun" for
  // "arjun".
  for (const text of [c.firstname, c.lastname, c.email, c.phone]) {
    assert(!shown.toLowerCase().includes(text.toLowerCase()), `${label}: "${text}" is still on the page`);
  }
  // The menu's profile area has to exist and be empty. This also catches details other than the
  // four looked for above.
  const menu = await page.locator('.side-menu-profile').textContent();
  assert(menu.trim() === '', `${label}: the side menu still shows "${menu.trim()}"`);
  await phone.step(label);
}

export const journeys = [
  {
    name: 'post-graduate intern goes offline and back',
    async run({ phone, server }) {
      await phone.open('/');
      const c = newCandidate({
        firstname: 'arjun',
        lastname: 'Desai',
        degree: 'Post Graduation',
        userType: 'Intern',
        gender: 'Male',
      });
      await signUp(phone, c);
      // interns finish the profile on the "more about you" step
      await completeProfile(phone, c);
      await approveWhileHomeOpen(phone, server, c);
      // Kept in paper order, as later steps turn a question number into an index of this list.
      const paper = (await paperOf(phone, server)).filter((r) => r.app_qtype === 'technical');

      await phone.context.setOffline(true);
      // A card that is open for this candidate must show as locked while there is no network.
      await expectCards(phone.page, { Technical: 'locked' });
      await phone.step('home offline');
      await phone.context.setOffline(false);
      await expectCards(phone.page, { Technical: 'open', Aptitude: 'locked' });
      await phone.step('home back online');

      // +50 % given after the paper was downloaded: it counts from the first question the server's session names
      await server.admin('POST', '/admin/api/extra-time', { email: c.email, percent: 50 });
      // the start dialog names the allowance and the time rules
      await card(phone.page, 'Technical').click();
      // Modals can stay in the page after closing, so the last one is taken as the one just
      // opened.
      const dialog = phone.page.locator('ion-modal').last();
      await expect(dialog.getByText('You have 50 % extra time on every question.')).toBeVisible();
      await expect(
        dialog.getByText('Each question has its own time. When it runs out, your answer is sent as it is.'),
      ).toBeVisible();
      await phone.step('start dialog with +50 %');
      await dialog.getByRole('button', { name: 'Close' }).click();
      // Waits until the dialog is really gone, so that it cannot cover the card when the test is
      // started.
      await dialog.waitFor({ state: 'hidden' });
      await watchCountdownStarts(phone.page);
      await startTest(phone, 'Technical');
      await waitForPath(phone.page, '/test');
      // Two answers leave question 3 open, so three countdowns have started by now.
      await answerChoiceTest(phone, paper, { stopAfter: 2 });
      // every question's time comes from the session, the first one's too: 1, 2 and 1 minutes with +50 %
      const starts = await phone.page.evaluate(() => window.__countdownStarts);
      // One minute is 60 s, and with half as much again 90 s, shown as 1:30; two minutes become
      // 3:00. Joining the list also checks the count and the order, so a countdown that started
      // twice fails.
      assert(starts.join(', ') === '1:30 min, 3:00 min, 1:30 min', `the countdowns started from ${starts.join(', ')}`);
      // the new question is announced by its heading taking the focus, under a named timer
      await eventually(
        () =>
          current(phone.page)
            .getByRole('heading', { name: /^Question 3 of \d+$/ })
            .evaluate((h) => h === document.activeElement),
        'the focus on the heading of question 3',
      );
      const timer = current(phone.page).getByRole('timer', { name: 'Time left for this question' });
      await expect(timer).toBeVisible();
      // a page longer than the screen, scrolled to its end: the countdown is still in view
      await current(phone.page)
        .locator('ion-content')
        .evaluate(async (content) => {
          const filler = document.createElement('div');
          filler.className = 'e2e-filler';
          filler.style.height = '3000px';
          content.append(filler);
          await content.scrollToBottom(0);
        });
      // The box is measured against the visible area, so the timer is in view when its top is not
      // negative and its bottom is within the height. A missing viewport size counts as 0 and
      // fails.
      const box = await timer.boundingBox();
      const height = phone.page.viewportSize()?.height ?? 0;
      assert(box !== null && box.y >= 0 && box.y + box.height <= height, `the countdown was at ${JSON.stringify(box)}`);
      // The filler goes before the picture is taken and before the next steps use the page.
      await phone.page.evaluate(() => document.querySelector('.e2e-filler')?.remove());
      await phone.step('a one-minute question with +50 %');
      const applicant = await preference(phone.page, 'applicantID');
      // Index 2 is question 3, the one on the screen while the page is hidden.
      const third = String(paper[2]?.app_quid);
      await hidePage(phone.page, 2500);
      /** @type {{ left: { left: number, leftSeconds: number }, total: { left: number, pasted: number } } | undefined} */
      let away;
      // The event takes a moment to reach the server, so the detail is read again until it is
      // there. `away` keeps the last reading for the checks and for the message.
      await eventually(async () => {
        const detail = await server.admin('GET', `/admin/api/candidates/${applicant}`);
        const answers = detail.data.tests.find((t) => t.testType === 'Developer').answers;
        away = { left: answers.find((a) => String(a.questionId) === third)?.integrity, total: detail.data.integrity };
        return away.left?.left === 1;
      }, 'the left event on the server');
      // The page was hidden for 2.5 s, so at least 2 whole seconds must be recorded; the upper
      // limit of 10 leaves room for a slow machine. The total must show the same single event and
      // no pasting.
      assert(
        away !== undefined &&
          away.left.leftSeconds >= 2 &&
          away.left.leftSeconds <= 10 &&
          away.total.left === 1 &&
          away.total.pasted === 0,
        `the server recorded ${JSON.stringify(away)}`,
      );
      const view = current(phone.page);
      const before = await progressOf(phone.page);
      // answers that reach the server after waiting for the network
      let lateAnswers = 0;
      // `requestfinished` is not raised for a request that failed, so attempts made without a
      // network are not counted.
      phone.page.on('requestfinished', (request) => {
        const params = new URL(request.url()).searchParams;
        if (params.get('function') === 'submitAnswer' && params.has('answeredAgo')) lateAnswers += 1;
      });
      await phone.context.setOffline(true);
      await view.getByRole('radio').first().click();
      await view.getByRole('button', { name: 'Submit' }).click();
      await expect(view.getByText('Your answer is saved and will be sent when you are back online')).toBeVisible();
      await expect(view.getByText('Connection: offline')).toBeVisible();
      await eventually(
        async () =>
          (await view.locator('.question-view__answer').evaluate((e) => e.getBoundingClientRect().height)) === 0,
        'no blank space where the options were',
      );
      await phone.step('answer kept offline');
      assert((await progressOf(phone.page)).n === before.n, 'the question moved on while offline');
      // The session may not be readable while offline, and that is accepted as `null`. If it can
      // be read, it must still be at the same question.
      const offlineSession = await serverSession(phone, server, 'Developer').catch(() => null);
      assert(
        offlineSession === null || Number(offlineSession.currentQuestion) === before.n,
        'an offline answer reached the server',
      );

      await phone.context.setOffline(false);
      // Nothing is pressed here: going online must by itself send the kept answer and bring the
      // next question, 4 after 3.
      await eventually(
        async () => (await progressOf(phone.page)).n === before.n + 1,
        'the next question after the network returned',
      );
      await overlaysGone(phone.page);
      const session = await serverSession(phone, server, 'Developer');
      assert(
        Number(session.currentQuestion) === before.n + 1,
        `after going online the server is at ${session.currentQuestion}`,
      );
      // Exactly one: none would mean that the answer was lost, and two that it was sent again
      // after it had arrived.
      assert(lateAnswers === 1, `the kept answer reached the server ${lateAnswers} times`);
      await phone.step('answer sent back online');
      const id = await preference(phone.page, 'applicantID');
      const detail = await server.admin('GET', `/admin/api/candidates/${id}`);
      const technical = detail.data.tests.find((t) => t.testType === 'Developer');
      // Question numbers start at 1 and the list at 0, so question 3 is `paper[2]`. The mark must
      // be on that answer and on no other.
      const flagged = technical.answers.filter((a) => a.sentAfterDisconnect);
      assert(
        flagged.length === 1 && String(flagged[0].questionId) === String(paper[before.n - 1]?.app_quid),
        `the recruiter sees ${flagged.length} answers sent after a disconnect`,
      );
      // A control case: an answer given online must not carry `answeredAgo`, so the count stays at
      // 1.
      await answerChoiceTest(phone, paper, { stopAfter: 1 });
      assert(lateAnswers === 1, 'an answer sent at once was counted as late');

      // a General answer typed and not submitted survives a reload, and a page opened offline loads later
      await phone.page.goto('/general?testType=General&totalQuestion=10');
      await waitForPath(phone.page, '/general');
      const general = current(phone.page);
      await overlaysGone(phone.page);
      // Left without submitting, so the text can only come back from what the browser kept.
      await general.getByRole('textbox', { name: 'Answer' }).fill('half of my answer');
      await phone.context.setOffline(true);
      await phone.page.reload();
      // as in the installed app's journey: the emulation applied again after a page served by the service worker
      await phone.context.setOffline(false);
      await phone.context.setOffline(true);
      await eventually(() => phone.page.evaluate(() => !navigator.onLine), 'the page knows it is offline');
      await expect(phone.page.locator('ion-toast').getByText('You are offline!')).toBeVisible();
      // a toast is at full opacity from its first frame: a fading one has part of its contrast only
      const toastOpacity = await phone.page
        .locator('ion-toast:not(.overlay-hidden)')
        .last()
        .evaluate((t) => getComputedStyle(t.shadowRoot?.querySelector('.toast-wrapper') ?? t).opacity);
      assert(toastOpacity === '1', `the toast was shown at opacity ${toastOpacity}`);
      // The number is left blank, because how far the candidate has come is known only after the
      // server answers. Once online, the same line must read "1 of 10 completed".
      await expect(current(phone.page).getByText(/^\s*of 10 completed$/)).toBeVisible();
      await expect(
        current(phone.page).getByText('You are offline. The test goes on when you are back online.'),
      ).toBeVisible();
      await phone.step('general opened offline');
      await phone.context.setOffline(false);
      await expect(current(phone.page).getByText('1 of 10 completed')).toBeVisible();
      await overlaysGone(phone.page);
      // Polled, since the text may be put back a little after the question appears.
      await eventually(
        async () =>
          (await current(phone.page).getByRole('textbox', { name: 'Answer' }).inputValue()) === 'half of my answer',
        'the typed answer after the reload',
      );
      await phone.step('typed answer kept over a reload');

      await phone.page.goto('/home');
      // from the logout on, no request may name an empty applicant
      const nameless = [];
      const watchIds = (request) => {
        const url = new URL(request.url());
        // Parameters are in the body of a POST and in the address otherwise. An absent
        // `applicantID` reads as `null` and passes; one that is present but empty is noted.
        const params = new URLSearchParams(request.method() === 'POST' ? (request.postData() ?? '') : url.search);
        if (params.get('applicantID') === '') nameless.push(`${params.get('function')} ${url.pathname}`);
      };
      phone.page.on('request', watchIds);
      await logout(phone);
      await nothingOf(phone, c, 'after logout');
      // Back, to the test page the candidate was on before
      await phone.page.goBack();
      await waitForPath(phone.page, '/sign-up');
      await nothingOf(phone, c, 'back after logout');
      await phone.page.goto('/home');
      await waitForPath(phone.page, '/sign-up');
      await nothingOf(phone, c, 'typed /home after logout');

      // a second candidate on the same browser, whose first profile request fails
      const other = newCandidate({ firstname: 'kiran', lastname: 'Joshi', degree: 'Graduation', userType: 'Fresher' });
      const edits = [];
      // Collects the body of each `editProfile` call, so that both their number and their content
      // can be checked. Requests other than POST count as having an empty body.
      const onRequest = (request) => {
        const body = request.method() === 'POST' ? (request.postData() ?? '') : '';
        if (new URLSearchParams(body).get('function') === 'editProfile') edits.push(new URLSearchParams(body));
      };
      phone.page.on('request', onRequest);
      // Set before the sign-up, so that it meets the first `getProfile` of the new candidate. It
      // aborts that one alone, and the request after 'Retry' goes through.
      await phone.page.route(
        (url) => url.searchParams.get('function') === 'getProfile',
        (route) => route.abort(),
        {
          times: 1,
        },
      );
      await signUp(phone, other);
      const basicInfo = current(phone.page);
      await expect(phone.page.locator('ion-toast').getByText('Something went wrong!')).toBeVisible();
      await phone.step('profile request failed');
      await basicInfo.getByRole('button', { name: 'Retry' }).click();
      await completeProfile(phone, other);
      phone.page.off('request', onRequest);
      // More than one edit would mean that the failed start or the retry had sent the profile an
      // extra time.
      assert(edits.length === 1, `${edits.length} editProfile requests`);
      const sent = Object.fromEntries(edits[0]);
      // The request itself is compared, since a form that looks right could still send values left
      // from the first candidate.
      assert(
        sent.firstname === other.firstname && sent.lastname === other.lastname && sent.email === other.email,
        `the second candidate's profile went as ${sent.firstname} ${sent.lastname} <${sent.email}>`,
      );
      await logout(phone);
      // Removed after the second logout, so the check covers everything from the first logout up
      // to here, the failed profile request included.
      phone.page.off('request', watchIds);
      assert(nameless.length === 0, `requests with an empty applicantID: ${nameless.join(', ')}`);

      await signIn(phone, c);
      await waitForPath(phone.page, '/home');
      // The first candidate's account must be untouched by the second one's stay: Technical is
      // still open where it was left.
      await expectCards(phone.page, { Technical: 'open' });

      // the recruiter deletes the account while the app is open
      await server.admin('POST', '/admin/api/delete', { email: c.email });
      const alert = phone.page.locator('ion-alert').last();
      // No step in the browser prompts this alert; the app has to find out by itself, so it gets
      // 20 seconds.
      await expect(alert.getByText('Your account has been deleted')).toBeVisible({ timeout: 20_000 });
      await phone.step('deleted by the recruiter');
      await alert.getByRole('button', { name: 'Ok' }).click();
      await waitForPath(phone.page, '/login');
      // Reads the browser's storage directly, under the prefix that Capacitor's preferences use on
      // the web, so the check does not depend on what the app says about itself.
      assert(
        (await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.applicantID'))) === null,
        'the applicant ID is still stored',
      );
    },
  },
];
