// The home screen's cards and alerts, the side menu, the scorecard, logout and account deletion.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { SCREENSHOTS } from './phone.mjs';
import { assert, eventually, expect } from './expect.mjs';
import { current, waitForPath } from './screen.mjs';

export const HOME_LOCKED_TEXT = 'We will notify you, once the registration is approved.';

export const HOME_OPEN_TEXT = 'Start, score and unlock the other set of Tests!';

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

/** The recruiter approves through the admin API while the home screen is open; the push brings the alert. */
export async function approveWhileHomeOpen(phone, server, c) {
  const page = phone.page;
  await waitForPath(page, '/home');
  await expect(current(page).getByText(HOME_LOCKED_TEXT)).toBeVisible();
  await expectCards(page, { Technical: 'locked', Aptitude: 'locked', 'IQ and EQ': 'locked', General: 'locked' });
  await phone.step('home before approval');
  await server.admin('POST', '/admin/api/approve', { email: c.email });
  const alert = page.getByRole('alertdialog').or(page.locator('ion-alert'));
  await expect(alert.getByText('Your registration has been approved!')).toBeVisible({ timeout: 20_000 });
  await phone.step('approval alert');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await alert.first().waitFor({ state: 'hidden' });
  await expect(current(page).getByText(HOME_OPEN_TEXT)).toBeVisible();
  await expectCards(page, { Technical: 'open', Aptitude: 'locked', 'IQ and EQ': 'locked', General: 'locked' });
  await phone.step('home after approval');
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
  const response = await opened.evaluate(async () => {
    const r = await fetch(location.href);
    return { type: r.headers.get('content-type'), size: (await r.arrayBuffer()).byteLength };
  });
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
  await expect(page.getByText('Account Deleted successfully')).toBeVisible();
  await phone.step('account deleted');
}
