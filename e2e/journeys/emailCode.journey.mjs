/*
 * Runs sign-up and sign-in with real codes against a server of its own, whose mail goes to a local
 * catcher that the journey reads the codes from. Along the way it compares three views of a
 * session: the page shown, the preferences the app stores, and what the server answers to a token.
 * Each token is read while its session is alive and used afterwards, once to show that logout
 * ended it and once to end the session behind the app's back. The catcher must start before the
 * server, which needs its address.
 */
import { logout, openMenu } from '../lib/home.mjs';
import { completeProfile, fillSignUpForm, newCandidate } from '../lib/onboarding.mjs';
import { current, preference, waitForPath } from '../lib/screen.mjs';
import { assert, expect } from '../lib/expect.mjs';
import { startMailCatcher } from '../lib/mail.mjs';
import { startServer } from '../lib/server.mjs';

/** The `status` the server gives a candidate call made with this token. */
async function statusWithToken(server, token, applicantID) {
  // The result is the `status` field inside the JSON body, not the HTTP status of the response.
  // The ID is encoded so that no character in it can alter the query.
  const url = `${server.baseUrl}/api/index.php?function=getProfile&applicantID=${encodeURIComponent(applicantID)}`;
  const body = await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).json();
  return body.status;
}

/**
 * Works on whichever page is on top, so sign-up and login share it. It does not wait for a result,
 * as a wrong code stays on the page and a right one leaves it; the caller checks which.
 */
async function enterCode(phone, code, label) {
  const view = current(phone.page);
  await view.getByLabel('Code', { exact: true }).fill(code);
  await phone.step(label);
  await view.getByRole('button', { name: 'Verify' }).click();
}

/**
 * Matches the whole text, so a toast that merely contains the words does not count.
 */
const toast = (page, text) => page.locator('ion-toast').getByText(text, { exact: true });

export const journeys = [
  {
    name: 'outside demo mode: sign-up and sign-in by e-mailed code, logout, an ended session',
    async run({ phone }) {
      const mail = await startMailCatcher();
      // The settings turn demo mode off and point outgoing mail at the catcher started above.
      const server = await startServer({
        env: { ASSESSMENT_DEMO: '0', ASSESSMENT_SMTP_URL: mail.url, ASSESSMENT_MAIL_FROM: 'ORVY <no-reply@orvy.test>' },
      });
      try {
        // this journey's phone talks to its own server, the one that sends codes
        phone.baseUrl = server.baseUrl;
        // Opened after `baseUrl` is replaced, so the first page already comes from this server.
        const page = await phone.open('/');
        const c = newCandidate({ firstname: 'sana', lastname: 'Khan' });

        await waitForPath(page, '/sign-up');
        const form = current(page);
        // Fills the form without the shared `signUp` helper, as the journey has to stop between
        // the button and the code to check what is stored.
        await fillSignUpForm(form, c);
        await form.getByRole('button', { name: 'Sign Up' }).click();
        await expect(toast(page, `We have sent a 6-digit code to ${c.email}`)).toBeVisible();
        await phone.step('sign-up asks for the code');
        // The account form alone must not yield a session; the token may come only once the code
        // is entered.
        assert((await preference(page, 'sessionToken')) === null, 'a token arrived before the address was proven');

        const code = await mail.nextCode(c.email);
        // Adds one and wraps at a million, so the result always differs from the real code and
        // keeps six digits: 000041 gives 000042, and 999999 gives 000000.
        const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
        await enterCode(phone, wrong, 'a wrong code');
        await expect(toast(page, 'The code is not right')).toBeVisible();
        assert(new URL(page.url()).pathname === '/sign-up', 'a wrong code let the candidate in');

        // This is the same code that was mailed before the wrong try, so one failed attempt must
        // not use it up.
        await enterCode(phone, code, 'the e-mailed code');
        await waitForPath(page, '/registration');
        const applicantID = await preference(page, 'applicantID');
        // Kept in a variable because it is needed after the logout, to ask the server about a
        // session the app has left.
        const firstToken = await preference(page, 'sessionToken');
        assert(applicantID && firstToken, 'the proven sign-up stored no identity');
        await completeProfile(phone, c);

        await logout(phone);
        // Asks the server directly: an app that merely forgot its token would look the same on the
        // screen.
        assert((await statusWithToken(server, firstToken, applicantID)) === 401, 'the token still works after logout');

        // Taken anew after the logout, since the page on top has changed.
        const login = current(page);
        await login.getByRole('button', { name: 'Sign in with an e-mail code' }).click();
        await login.getByLabel('Email').fill(c.email);
        await phone.step('login by e-mail code');
        await login.getByRole('button', { name: 'Send code' }).click();
        // The wording says "If", so the answer does not confirm that an address has an account.
        await expect(toast(page, `If ${c.email} is registered, we have sent a 6-digit code to it`)).toBeVisible();
        const loginCode = await mail.nextCode(c.email);
        await enterCode(phone, loginCode, 'the sign-in code');
        await waitForPath(page, '/home');
        await openMenu(phone);
        // The address in the menu shows that the code opened this candidate's account, not just
        // some home page.
        await expect(page.locator('ion-menu').getByText(c.email)).toBeVisible();
        await phone.step('signed in by code');

        // the session ends on the server (another device logged it out): the app signs out on the next call
        const secondToken = await preference(page, 'sessionToken');
        // Sent from the test process with the app's own token, so the app is not told and still
        // holds a token that has stopped working.
        const out = await fetch(`${server.baseUrl}/api/index.php?function=logout`, {
          method: 'POST',
          headers: { authorization: `Bearer ${secondToken}`, 'content-type': 'application/x-www-form-urlencoded' },
          body: 'function=logout',
        });
        assert((await out.json()).status === 200, 'logout was refused');
        // Loading the home page makes the app use the dead token, and the refusal has to lead to
        // the login page.
        await page.goto('/home');
        await waitForPath(page, '/login');
        await expect(toast(page, 'Please sign in again')).toBeVisible();
        await phone.step('asked to sign in again');
        // An ended session clears the identity but keeps the profile: `applicantID` must be gone
        // while the e-mail stays.
        assert((await preference(page, 'applicantID')) === null, 'the ended session left its applicantID');
        assert((await preference(page, 'email')) === c.email, 'the profile was lost with the session');
      } finally {
        // Runs after a failed check too, so neither process outlives the journey. The server stops
        // first, being the one that sends to the catcher.
        await server.stop();
        await mail.close();
      }
    },
  },
];
