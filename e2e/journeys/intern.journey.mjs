import {
  answerChoiceTest,
  approveWhileHomeOpen,
  completeProfile,
  current,
  expectCards,
  logout,
  newCandidate,
  overlaysGone,
  paperOf,
  progressOf,
  serverSession,
  signIn,
  signUp,
  startTest,
  waitForPath,
} from '../lib/app.mjs';
import { assert, expect } from '../lib/expect.mjs';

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
      const paper = (await paperOf(phone, server)).filter((r) => r.app_qtype === 'technical');

      await phone.context.setOffline(true);
      await expectCards(phone.page, { Technical: 'locked' });
      await phone.step('home offline');
      await phone.context.setOffline(false);
      await expectCards(phone.page, { Technical: 'open', Aptitude: 'locked' });
      await phone.step('home back online');

      await startTest(phone, 'Technical');
      await waitForPath(phone.page, '/test');
      await answerChoiceTest(phone, paper, { stopAfter: 2 });
      const view = current(phone.page);
      const before = await progressOf(phone.page);
      await phone.context.setOffline(true);
      await view.getByRole('radio').first().click();
      await view.getByRole('button', { name: 'Submit' }).click();
      await expect(phone.page.locator('ion-toast').getByText('You are offline!')).toBeVisible();
      // a toast is at full opacity from its first frame: a fading one has part of its contrast only
      const toastOpacity = await phone.page
        .locator('ion-toast:not(.overlay-hidden)')
        .last()
        .evaluate((t) => getComputedStyle(t.shadowRoot?.querySelector('.toast-wrapper') ?? t).opacity);
      assert(toastOpacity === '1', `the toast was shown at opacity ${toastOpacity}`);
      await phone.step('answer refused offline');
      assert((await progressOf(phone.page)).n === before.n, 'the question moved on while offline');
      const offlineSession = await serverSession(phone, server, 'Developer').catch(() => null);
      assert(
        offlineSession === null || Number(offlineSession.currentQuestion) === before.n,
        'an offline answer reached the server',
      );

      await phone.context.setOffline(false);
      await overlaysGone(phone.page);
      await answerChoiceTest(phone, paper, { stopAfter: 1 });
      const after = await progressOf(phone.page);
      const session = await serverSession(phone, server, 'Developer');
      assert(
        after.n === before.n + 1 && Number(session.currentQuestion) === after.n,
        `after going online: screen ${after.n}, server ${session.currentQuestion}`,
      );
      await phone.step('answer sent back online');

      await phone.page.goto('/home');
      await logout(phone);
      await signIn(phone, c);
      await waitForPath(phone.page, '/home');
      await expectCards(phone.page, { Technical: 'open' });

      // the recruiter deletes the account while the app is open
      await server.admin('POST', '/admin/api/delete', { email: c.email });
      const alert = phone.page.locator('ion-alert').last();
      await expect(alert.getByText('Your account has been deleted')).toBeVisible({ timeout: 20_000 });
      await phone.step('deleted by the recruiter');
      await alert.getByRole('button', { name: 'Ok' }).click();
      await waitForPath(phone.page, '/login');
      assert(
        (await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.applicantID'))) === null,
        'the applicant ID is still stored',
      );
    },
  },
];
