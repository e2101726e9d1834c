/*
 * Checks that markup inside a question paper reaches the candidate as plain text. The server's
 * real reply is changed on its way to the page, then the candidate signs up, is approved and opens
 * the Technical test. The route has to be in place before the test starts, or the paper would
 * arrive unchanged. Each payload sets window.__ran, so one flag read at the end tells whether any
 * of them ran.
 */
import { approveWhileHomeOpen } from '../lib/home.mjs';
import { completeProfile, newCandidate, signUp } from '../lib/onboarding.mjs';
import { current, overlaysGone, waitForPath } from '../lib/screen.mjs';
import { startTest } from '../lib/testTaking.mjs';
import { assert, expect } from '../lib/expect.mjs';

// Texts a paper might carry, as the server sends them: markup that would run if it were parsed,
// and character references the page must decode.
const QUESTION =
  '<img src=x onerror="window.__ran=\'question\'">Which is larger: 2 &lt; 3 &amp;&amp; 5 &gt; 4? &copy; &#169; &#xA9;';
const OPTION = '<script>window.__ran="option"</script><b onmouseover="window.__ran=\'hover\'">bold</b>';
const SHOWN_QUESTION = '<img src=x onerror="window.__ran=\'question\'">Which is larger: 2 < 3 && 5 > 4? © © ©';

export const journeys = [
  {
    name: 'markup in a question is shown as text and never runs',
    async run({ phone, server }) {
      const c = newCandidate({ firstname: 'neha', lastname: 'Shah', degree: 'Graduation' });
      const page = await phone.open('/');
      // the candidate's paper arrives with markup in its first Technical question
      await page.route('**/api/index.php?function=getQuestionPaper*', async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        // This is the row inside body itself, so the two assignments below change what is sent on.
        const first = body.data.questions_set.find((r) => r.app_qtype === 'technical');
        first.app_question = QUESTION;
        first.app_option1 = OPTION;
        await route.fulfill({ response, json: body });
      });
      await signUp(phone, c);
      await completeProfile(phone, c);
      await approveWhileHomeOpen(phone, server, c);

      await startTest(phone, 'Technical');
      await waitForPath(page, '/test');
      await overlaysGone(page);
      const view = current(page);
      await expect(view.locator('.question-view__text')).toHaveText(SHOWN_QUESTION);
      await expect(view.getByRole('radio', { name: OPTION })).toBeVisible();
      // Had the option been parsed, the pointer would now be over a real b element and fire its
      // handler.
      await view.getByRole('radio', { name: OPTION }).hover();
      await phone.step('markup shown as text');
      // The flag alone is not enough: a script element inserted through innerHTML does not run, so
      // injected elements are counted too.
      const ran = await page.evaluate(() => ({
        ran: window.__ran ?? null,
        injected: document.querySelectorAll('.question-view img[src="x"], .question-view script, .question-view b')
          .length,
      }));
      assert(ran.ran === null, `markup in the paper ran: ${ran.ran}`);
      assert(ran.injected === 0, 'markup in the paper became elements');
    },
  },
];
