/*
 * Walks a recruiter through a day in the console, against candidates prepared over the wire so
 * that the browser time goes to the console itself. Five candidates wait for approval, one has no
 * profile, and Pia has finished her tests with an ungraded essay; nearly every later step leans on
 * one of these. The steps share state and must keep their order: the webhook has to exist before
 * the decision it reports, and the decision before the comparison and the CSV that show it. What
 * the page says is checked against the server's API, its database or a value worked out here.
 */
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PDFParse } from 'pdf-parse';
import { essayPhoto } from '../lib/testTaking.mjs';
import { PASSWORD, addRecruiter } from '../lib/console.mjs';
import { assert, eventually, expect } from '../lib/expect.mjs';
import { SCREENSHOTS } from '../lib/phone.mjs';
import { wireCall, wireCompleteProfile, wireFinish, wireSignUp } from '../lib/wire.mjs';

/** Rows of the server's own database, read beside it as the recruiter would not: the pushes it queued. */
function approvalPushes(server, ids) {
  // The file belongs to the running server, so it is opened read-only, and a wrong path fails
  // instead of creating an empty database.
  const db = new Database(path.join(server.dataDir, 'assessment.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // One placeholder for each id, so three ids give ?,?,? and the values are bound, not pasted
    // into the SQL.
    const marks = ids.map(() => '?').join(',');
    return /** @type {{ id: number }[]} */ (
      db
        .prepare(
          `SELECT candidate_id AS id FROM push WHERE notification_type = 'approval' AND candidate_id IN (${marks})`,
        )
        .all(...ids.map(Number))
    ).map((r) => String(r.id));
  } finally {
    // Runs even when the query throws, so repeated polling leaves no open handles behind.
    db.close();
  }
}

/** Text that holds `s` as it stands. */
const containing = (s) => new RegExp(s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));

/**
 * Expects a signed-out window, and returns only once the candidate list shows, so callers can
 * navigate at once.
 */
async function signIn(admin, email) {
  await admin.goto('/admin');
  await admin.getByLabel('E-mail').fill(email);
  await admin.getByLabel('Password').fill(PASSWORD);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  await expect(admin.getByRole('heading', { name: 'Candidates' })).toBeVisible();
}

export const journeys = [
  {
    name: "recruiter's day: queues, bulk approval, decisions, roles, provisional scores, weights, dialogs",
    async run({ phone, server }) {
      // the browser starts with the candidate's app, as in every journey; the recruiter gets a window of it
      await phone.open('/');
      // The time in base 36 makes the names differ from run to run. All seven candidates carry the
      // tag in their last name, so a search for it later finds exactly this journey's people.
      const tag = `Day${Date.now().toString(36)}`;
      const waiting = [];
      for (const first of ['Anu', 'Bala', 'Chitra', 'Deepa', 'Esha']) {
        const who = await wireSignUp(server, { firstname: first, lastname: tag, email: `${first}.${tag}@example.com` });
        await wireCompleteProfile(server, who);
        waiting.push(who);
      }
      // Signed up but never given a profile, which is the ground on which the bulk approval
      // refuses her.
      const unready = await wireSignUp(server, {
        firstname: 'Farah',
        lastname: tag,
        email: `farah.${tag}@example.com`,
      });
      // a candidate who finished every test; the essay waits for its grade
      const pia = await wireSignUp(server, {
        firstname: 'Pia',
        lastname: `Essay${tag}`,
        email: `pia.${tag}@example.com`,
        post: 'Intern',
      });
      await wireCompleteProfile(server, pia);
      // Pia is approved here on her own, before her tests, and is therefore left out of the bulk
      // approval below.
      await server.admin('POST', '/admin/api/approve', { email: pia.email });
      const photo = await essayPhoto(phone);
      await wireFinish(server, pia, server.answerKey(), 6, async (who) => {
        const body = new FormData();
        body.append('userId', `ORVA${who.id}`);
        body.append('file', new Blob([photo.buffer], { type: photo.mimeType }), photo.name);
        // No content-type is set, because fetch writes the multipart boundary itself from the
        // FormData.
        const res = await fetch(`${server.baseUrl}/api/upload.php`, {
          method: 'POST',
          headers: { authorization: `Bearer ${who.token}` },
          body,
        });
        // fetch does not reject on an error status, so without this a failed upload would only
        // surface later, as a missing essay.
        if (!res.ok) throw new Error(`upload: ${res.status}`);
      });
      const lead = `lead.${tag}@example.com`.toLowerCase();
      const reviewer = `reviewer.${tag}@example.com`.toLowerCase();
      await addRecruiter(server, lead);
      await addRecruiter(server, reviewer, 'reviewer');

      // A page of the same browser context, so it shares cookies with the candidate's window but
      // has its own size.
      const admin = await phone.context.newPage();
      await admin.setViewportSize({ width: 1280, height: 900 });
      const shot = (name) => admin.screenshot({ path: `${SCREENSHOTS}/${phone.journey}-${name}.png`, fullPage: true });
      await signIn(admin, lead);
      // Locators are looked up anew at each use, so these two stay valid across the navigations
      // below.
      const table = admin.getByRole('region', { name: 'Candidates' });
      const queues = admin.getByRole('navigation', { name: 'Work queues' });

      // the essays queue lists exactly the candidates with an ungraded photo, as many as its count says
      await queues.getByRole('link', { name: /^Essays to grade/ }).click();
      await expect(admin.getByRole('heading', { name: 'Essays to grade' })).toBeVisible();
      await expect(table.getByRole('row').filter({ hasText: pia.name })).toHaveText(/To grade/);
      // The number beside the queue's link is the reference for both the status line and the API's
      // total. A missing text would count as 0.
      const count = Number(
        (await queues
          .getByRole('link', { name: /^Essays to grade/ })
          .locator('.count')
          .textContent()) ?? '',
      );
      await expect(admin.getByRole('status').filter({ hasText: /candidates?$/ })).toHaveText(
        `${count} ${count === 1 ? 'candidate' : 'candidates'}`,
      );
      // The state is checked on the rows returned, at most 200 asked for, while the count is
      // compared with total.
      const listed = await server.admin('GET', '/admin/api/table?queue=toGrade&size=200');
      for (const r of listed.data.rows)
        assert(r.essayState === 'To grade', `${r.name} is in the queue: ${r.essayState}`);
      assert(listed.data.total === count, `the queue's count ${count} and its rows ${listed.data.total}`);
      assert(await admin.title().then((t) => t.startsWith('Essays to grade')), 'the page is titled by its queue');
      await shot('queue-essays');
      await phone.axe('console-queue', admin);

      // five waiting and one without a profile are approved at once: five pushes, one refusal in words
      await admin.getByRole('link', { name: 'Candidates', exact: true }).click();
      await admin.getByLabel('Search').fill(tag);
      await admin.getByLabel('Search').press('Enter');
      // Five waiting, Farah without a profile, and Pia.
      await expect(table.locator('tbody tr')).toHaveCount(7);
      for (const who of [...waiting, unready])
        await table.getByRole('checkbox', { name: `Choose ${who.name}` }).check();
      await expect(admin.getByText('6 candidates chosen')).toBeVisible();
      await admin.getByRole('button', { name: 'Approve' }).click();
      const result = admin.getByRole('status', { name: 'Result of the action' });
      // The pattern matches part of the text, and containing escapes it, since the brackets in
      // "(No. 12)" would otherwise form a group. No space follows "candidates." because that is
      // how the element's text runs together.
      await expect(result).toHaveText(
        containing(`Approved 5 candidates.${unready.name} (No. ${unready.id}): The profile is not completed`),
      );
      await shot('bulk-approved');
      // Every poll opens the database again and so sees rows written since the last one.
      await eventually(
        () =>
          approvalPushes(
            server,
            waiting.map((w) => w.id),
          ).length === 5,
        'each approved candidate has its push',
      );
      // Looked at only after the five pushes are there, so an absence here is not just a matter of
      // being early.
      assert(approvalPushes(server, [unready.id]).length === 0, 'no push for the refused one');

      // the search box follows Back
      await admin.getByLabel('Search').fill('someone else');
      // Enter is what submits the search and makes the history entry that Back then leaves.
      await admin.getByLabel('Search').press('Enter');
      await expect(table.locator('tbody tr')).toHaveCount(0);
      await admin.goBack();
      await expect(admin.getByLabel('Search')).toHaveValue(tag);
      await expect(table.locator('tbody tr')).toHaveCount(7);

      // a webhook to a loopback receiver, added in the console; its secret is shown once
      const received = [];
      // The body is kept as the raw text received, because the signature covers that text and
      // parsing and rewriting the JSON could change it.
      const rx = http.createServer((req, res) => {
        let body = '';
        req.on('data', (d) => (body += d));
        req.on('end', () => {
          received.push({ signature: req.headers['x-assessment-signature'], body });
          res.end('ok');
        });
      });
      // Port 0 lets the system pick a free port, which address() can tell only once the server is
      // listening.
      await new Promise((resolve) => rx.listen(0, '127.0.0.1', () => resolve(undefined)));
      const rxUrl = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (rx.address()).port}/hook`;
      await admin.getByRole('link', { name: 'Webhooks' }).click();
      await admin.getByLabel('Endpoint address').fill(rxUrl);
      await admin.getByRole('button', { name: 'Add webhook' }).click();
      // Read now because the signature check further down needs it.
      const secret = (await admin.locator('.notice code').textContent()) ?? '';
      assert(/^[0-9a-f]{64}$/.test(secret), `the secret is shown: ${secret}`);
      // Back to the candidate table, where Pia's link is.
      await admin.goBack();

      // provisional scores, percentiles, a decision and a note
      await table.getByRole('link', { name: pia.name }).click();
      await expect(admin.getByRole('heading', { name: pia.name })).toBeVisible();
      await expect(admin.getByRole('note').filter({ hasText: 'Provisional: essay not graded' })).toBeVisible();
      await expect(admin.getByText('Verdict: none until the essay is graded')).toBeVisible();
      await expect(admin.getByRole('row', { name: /^Technical .* percentile$/ })).toBeVisible();
      await admin.getByLabel('Decision', { exact: true }).selectOption('Shortlisted');
      await admin.getByLabel('Reason (optional)').fill('Strong objective answers');
      await admin.getByRole('button', { name: 'Save decision' }).click();
      // With exact off, this may be part of a longer line.
      await expect(
        admin.getByText(`Decision: Shortlisted (Strong objective answers), set by ${lead}`, { exact: false }),
      ).toBeVisible();
      // her finishing is announced too, by the outbox's own round: the decision is found among her events
      const decisionOf = (r) => {
        // Both conditions are needed: other events about Pia, and events about other candidates,
        // may reach the same receiver.
        const body = JSON.parse(r.body);
        return body.data?.applicantID === Number(pia.id) && body.event === 'candidate.decision';
      };
      // Given 30 seconds, because delivery waits for the server's own rounds.
      await eventually(() => received.some(decisionOf), 'the decision reaches the webhook', 30_000);
      const hook = received.find(decisionOf);
      // The key is the secret's hex text as shown, not the bytes it would decode to.
      const expected = `sha256=${createHmac('sha256', secret)
        .update(hook?.body ?? '')
        .digest('hex')}`;
      assert(hook?.signature === expected, `the webhook's signature: ${hook?.signature}`);
      assert(JSON.parse(hook?.body ?? '{}').event === 'candidate.decision', `the event: ${hook?.body}`);
      await admin.getByLabel('New note').fill('Call for an interview');
      await admin.getByRole('button', { name: 'Add note' }).click();
      await expect(admin.getByText('Call for an interview')).toBeVisible();
      await shot('candidate-provisional');
      await phone.axe('console-candidate-review', admin);

      // the report for a hiring manager
      const [report] = await Promise.all([
        admin.waitForEvent('download'),
        admin.getByRole('link', { name: 'Download PDF report' }).click(),
      ]);
      // path() waits until the download has finished, so the file is complete when read.
      const pdf = readFileSync(await report.path());
      const parser = new PDFParse({ data: new Uint8Array(pdf) });
      const { text } = await parser.getText();
      await parser.destroy();
      assert(pdf.subarray(0, 5).toString() === '%PDF-', 'the report is a PDF');
      // Runs of whitespace are collapsed first, since text taken from a PDF can break a name
      // across lines.
      assert(text.replace(/\s+/g, ' ').includes(pia.name), `the report names ${pia.name}`);
      // The address is fetched again from within the page, so the request carries the recruiter's
      // session.
      const served = await admin.evaluate(async (url) => (await fetch(url)).headers.get('content-type'), report.url());
      assert(served === 'application/pdf', `the report is served as ${served}`);

      // every dialog holds the focus and closes on Escape
      for (const [opener, role] of [
        [`Zoom: Essay photo of ${pia.name}`, 'dialog'],
        ['Delete', 'alertdialog'],
      ]) {
        // The role goes with the opener because a query for dialog does not match an alertdialog.
        await admin.getByRole('button', { name: opener }).click();
        const dialog = admin.getByRole(role);
        await expect(dialog).toBeVisible();
        // Six presses are meant to go past the last control, so the focus has to wrap round and
        // not leave for the page behind.
        for (let i = 0; i < 6; i++) {
          await admin.keyboard.press('Tab');
          assert(await dialog.evaluate((d) => d.contains(document.activeElement)), `Tab stays in the ${role}`);
        }
        // For the Delete dialog this also cancels the deletion; the comparison, the CSV and the
        // weights still need Pia.
        await admin.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
      }

      // the CSV marks the overall as provisional
      await admin.getByRole('link', { name: 'Candidates', exact: true }).click();
      await admin.getByLabel('Search').fill(tag);
      await admin.getByLabel('Search').press('Enter');
      await expect(table.locator('tbody tr')).toHaveCount(7);
      // two side by side
      await table.getByRole('checkbox', { name: `Choose ${pia.name}` }).check();
      await table.getByRole('checkbox', { name: `Choose ${waiting[0]?.name}` }).check();
      await admin.getByRole('link', { name: 'Compare' }).click();
      const comparison = admin.getByRole('region', { name: 'Comparison' });
      // Two candidates give three column headers.
      await expect(comparison.getByRole('columnheader')).toHaveCount(3);
      await expect(comparison.getByRole('row', { name: /^Decision/ })).toHaveText(/Shortlisted/);
      await shot('compare');
      await phone.axe('console-compare', admin);
      await admin.goBack();
      await expect(table.locator('tbody tr')).toHaveCount(7);
      // The wait starts together with the click; started after it, it could miss the download
      // event.
      const [download] = await Promise.all([
        admin.waitForEvent('download'),
        admin.getByRole('link', { name: 'Export CSV' }).click(),
      ]);
      const csv = readFileSync(await download.path(), 'utf8');
      assert(csv.charCodeAt(0) === 0xfeff, 'the CSV starts with a byte-order mark');
      // The first character is the byte-order mark; left in place it would become part of the
      // first column's name.
      const [head, ...lines] = csv.slice(1).split('\n');
      const cols = (head ?? '').split(',');
      // The comma after the id keeps 12 from matching the row of 123. Columns are found by their
      // heading, so their order may change, provided no field before them holds a comma.
      const row = (lines.find((l) => l.startsWith(`${pia.id},`)) ?? '').split(',');
      assert(row[cols.indexOf('overall_provisional')] === 'yes', `overall_provisional: ${row.join(',')}`);
      assert(row[cols.indexOf('decision')] === 'Shortlisted', `decision: ${row.join(',')}`);

      // a post's weights change its candidates' overall as computed by hand
      await admin.getByRole('link', { name: 'Weights' }).click();
      const form = admin.getByRole('form', { name: 'Weights of Intern' });
      // The four weights add up to 100, and they are unequal so that the result differs from a
      // plain average.
      for (const [label, value] of [
        ['Technical (%)', '40'],
        ['Aptitude (%)', '30'],
        ['IQ and EQ (%)', '15'],
        ['General (%)', '15'],
      ])
        await form.getByLabel(label).fill(value);
      await form.getByRole('button', { name: 'Save weights' }).click();
      await expect(admin.getByRole('status').filter({ hasText: 'Weights of Intern saved' })).toBeVisible();
      await shot('weights');
      const detail = (await server.admin('GET', `/admin/api/candidates/${pia.id}`)).data.scorecard;
      // Scores of 80, 60, 40 and 20 give 32 + 18 + 6 + 3 = 59, where equal weights would give 50.
      // The tolerance of 0.01 leaves room for rounding.
      const byHand = 0.4 * detail.technical + 0.3 * detail.aptitude + 0.15 * detail.iqeq + 0.15 * detail.general;
      assert(Math.abs(detail.overall - byHand) < 0.01, `overall ${detail.overall}, by hand ${byHand}`);
      // Loaded afresh, so the page shows the overall under the new weights, rounded to a whole
      // percent.
      await admin.goto(`/admin/candidates/${pia.id}`);
      await expect(admin.getByRole('row', { name: new RegExp(`^Overall ${Math.round(byHand)} %`) })).toBeVisible();
      // Weights are held on the server for the post, not for this candidate, so they are set to
      // equal quarters before going on.
      await server.admin('POST', '/admin/api/weights', {
        post: 'Intern',
        technical: 25,
        aptitude: 25,
        iqeq: 25,
        general: 25,
      });

      await admin.getByRole('link', { name: 'Webhooks' }).click();
      // The decision has already reached the receiver, so the row can show a delivery.
      await expect(admin.getByRole('row', { name: new RegExp(`^${rxUrl}.*Delivered`) })).toBeVisible();
      await shot('webhooks');
      // Removed before the receiver closes, so the server is not left with an address where
      // nothing listens.
      await admin.getByRole('button', { name: `Remove ${rxUrl}` }).click();
      await expect(admin.getByText('No webhook yet.')).toBeVisible();
      rx.close();

      // the header wraps on a narrow screen
      await admin.setViewportSize({ width: 320, height: 800 });
      const header = admin.locator('header.top');
      // Two conditions: the header's content does not overflow it sideways, and no link, button or
      // span ends beyond the right edge of the window.
      assert(
        await header.evaluate(
          (h) =>
            h.scrollWidth <= h.clientWidth &&
            [...h.querySelectorAll('a, button, span')].every((e) => e.getBoundingClientRect().right <= 320),
        ),
        'the header fits 320 px',
      );
      await shot('narrow-header');
      await admin.setViewportSize({ width: 1280, height: 900 });

      // a reviewer sees no Delete, and the server refuses it with 403
      await admin.getByRole('button', { name: 'Sign out' }).click();
      // The lead has to be signed out first, because both accounts use the same window and its
      // session.
      await signIn(admin, reviewer);
      await admin.goto(`/admin/candidates/${unready.id}`);
      await expect(admin.getByRole('heading', { name: unready.name })).toBeVisible();
      await expect(admin.getByRole('button', { name: 'Save decision' })).toBeVisible();
      await expect(admin.getByRole('button', { name: 'Delete' })).toHaveCount(0);
      // A hidden button proves nothing about the server, so the request is sent directly from the
      // reviewer's page, with that session's cookies.
      const refused = await admin.evaluate(async (email) => {
        const res = await fetch('/admin/api/delete', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-requested-with': 'console' },
          body: JSON.stringify({ email }),
        });
        return { status: res.status, body: await res.json() };
      }, unready.email);
      assert(
        refused.status === 403 && refused.body.message === 'Your role does not allow this',
        `the reviewer's delete: ${JSON.stringify(refused)}`,
      );
      // Asks for the candidate's profile with her own token, after the refusal, since a deletion
      // would have taken it away.
      await wireCall(server, 'getProfile', { applicantID: unready.id }, unready.token);
      await shot('reviewer-candidate');
      await admin.close();
    },
  },
];
