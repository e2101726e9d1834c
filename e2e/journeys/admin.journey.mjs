import { completeProfile, HOME_OPEN_TEXT, newCandidate, signUp, current } from '../lib/app.mjs';
import { expect } from '../lib/expect.mjs';

const rowOf = (page, email) => page.locator('#rows tr', { hasText: email });

export const journeys = [
  {
    name: 'recruiter approves a candidate on the admin page',
    async run({ phone, server }) {
      const c = newCandidate({ firstname: 'ravi', lastname: 'Iyer', gender: 'Male' });
      const app = await phone.open('/');
      await signUp(phone, c);
      await completeProfile(phone, c);

      // the recruiter works in another tab of the same browser
      const admin = await phone.context.newPage();
      await admin.goto('/admin');
      await admin.getByLabel('Admin token').fill('not-the-token-at-all');
      await admin.getByRole('button', { name: 'Open' }).click();
      await expect(admin.getByRole('status')).toHaveText(/./);
      await expect(admin.getByLabel('Admin token')).toBeVisible();
      await expect(admin.getByRole('region', { name: 'Candidates' })).toBeHidden();
      await phone.axe('admin-refused', admin);

      await admin.getByLabel('Admin token').fill(server.adminToken);
      await admin.getByRole('button', { name: 'Open' }).click();
      const row = rowOf(admin, c.email);
      await expect(row).toBeVisible();
      await expect(row.locator('td').nth(5)).toHaveText('no');
      await admin.screenshot({ path: `e2e/screenshots/${phone.journey}-admin-candidates.png` });
      await phone.axe('admin-candidates', admin);

      await row.getByRole('button', { name: 'Approve' }).click();
      await expect(row.locator('td').nth(5)).toHaveText('yes');
      await expect(row.getByRole('button', { name: 'Approve' })).toHaveCount(0);
      await admin.close();

      // the approval reaches the candidate's open home screen as a push
      await app.bringToFront();
      const alert = app.locator('ion-alert');
      await expect(alert.getByText('Your registration has been approved!')).toBeVisible({ timeout: 20_000 });
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(current(app).getByText(HOME_OPEN_TEXT)).toBeVisible();
      await phone.step('home after approval on the admin page');
    },
  },
];
