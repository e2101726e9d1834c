/*
 * Drives the whole console through its screens against a server started once for the run, and
 * tests the transport alone with stubbed replies at the end. A screen test renders the console at
 * an address, signs in, acts as a recruiter would, then reads the page or asks the server what was
 * stored. What one test stores is still there for the next, so the order counts: the expected
 * table totals hold only before later tests sign up more candidates.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPaper } from '../../assessment-server/src/seed/demoPaper';
import { tableReply } from '@assessment/protocol/adminReplies';
import { createApi } from './api';
import {
  type ConsoleServer,
  RECRUITER,
  axeViolations,
  renderConsole,
  startConsoleServer,
} from './testing/consoleServer';

let server: ConsoleServer;
/**
 * Both variables are filled in by beforeAll, so they can be read inside tests but not while the
 * test tables are being built.
 */
let essayist: { id: string; token: string; email: string };
beforeAll(async () => {
  server = await startConsoleServer();
  // The sign-in test opens /candidates/1 and expects Zoya, so she has to be signed up before the
  // others. Hers is the one essay uploaded here, and the analytics test counts on exactly that.
  essayist = await server.signUp('Zoya', 'Fernandes', 'zoya@example.com', 'Professional');
  await server.approve(essayist.email);
  await server.uploadEssay(essayist);
  // enough candidates for a second page of 25
  for (let i = 0; i < 26; i++) await server.signUp('Ravi', `Iyer${String(i).padStart(2, '0')}`, `ravi${i}@example.com`);
});
afterAll(() => server.close());

/**
 * Waits for the e-mail field because App shows a loading line until /session has answered. It
 * returns after the click, without waiting for the outcome, so a caller has to wait for what
 * should appear next.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, password = RECRUITER.password) {
  await user.type(await screen.findByLabelText('E-mail'), RECRUITER.email);
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
}

/**
 * Looks the table up again on each call, so waitFor sees the rows of the latest reply. The first
 * row is the header and is dropped, so rows()[0] is the first candidate.
 */
const rows = () =>
  within(screen.getByRole('region', { name: 'Candidates' }))
    .getAllByRole('row')
    .slice(1);

describe('signing in', () => {
  it('refuses a wrong password in words, opens the candidates after the right one, and signs out', async () => {
    const user = userEvent.setup();
    const { container } = renderConsole(server, '/candidates/1');
    await signIn(user, 'not the password at all');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('E-mail or password is not right'));
    expect(await axeViolations(container)).toEqual([]);
    // Only the password is typed again: the refused form must have kept the e-mail, or this second
    // try would fail.
    await user.clear(screen.getByLabelText('Password'));
    await user.type(screen.getByLabelText('Password'), RECRUITER.password);
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('heading', { name: 'Zoya Fernandes' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });
});

describe('a session that ends', () => {
  it('goes back to the sign-in form at the next call', async () => {
    const user = userEvent.setup();
    // A recruiter of its own for this test: removing the shared RECRUITER would stop the later
    // tests from signing in.
    await server.addRecruiter('gone@example.com', RECRUITER.password);
    renderConsole(server, '/candidates');
    await user.type(await screen.findByLabelText('E-mail'), 'gone@example.com');
    await user.type(screen.getByLabelText('Password'), RECRUITER.password);
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('heading', { name: 'Candidates' })).toBeInTheDocument();
    await server.removeRecruiter('gone@example.com');
    // The console learns of the removal only when it calls the server. Opening Analytics changes
    // the location, so Layout asks for the queue counts again; a 401 there runs the onSignedOut
    // listeners and App falls back to the form.
    await user.click(screen.getByRole('link', { name: 'Analytics' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });
});

describe('candidates', () => {
  it('searches, filters, sorts and pages on the server, in the console’s words', async () => {
    const user = userEvent.setup();
    const { container } = renderConsole(server, '/candidates');
    await signIn(user);
    // Zoya and 26 others make 27 candidates: 25 on the first page and 2 on the second.
    expect(await screen.findByText('Page 1 of 2')).toBeInTheDocument();
    expect(rows()).toHaveLength(25);
    expect(await axeViolations(container)).toEqual([]);

    await user.type(screen.getByLabelText('Search'), 'zoya{Enter}');
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent(/Zoya Fernandes.*zoya@example\.com.*Professional.*Approved/);

    await user.clear(screen.getByLabelText('Search'));
    // Sending the empty search brings everyone back, so the status filter that follows works on
    // all 27 and not on Zoya alone.
    await user.type(screen.getByLabelText('Search'), '{Enter}');
    await user.selectOptions(screen.getByLabelText('Status'), 'Profile not completed');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('26 candidates'));
    await user.selectOptions(screen.getByLabelText('Status'), 'Any');

    await user.click(screen.getByRole('button', { name: 'Name' }));
    // The second click turns the order round. The button is now found by the start of its name,
    // which allows for a sort mark added by the first click.
    await user.click(await screen.findByRole('button', { name: /^Name/ }));
    // Zoya on top shows that the order goes by first name: by surname, descending, the Iyers would
    // come before Fernandes.
    await waitFor(() => expect(rows()[0]).toHaveTextContent('Zoya Fernandes'));
    expect(screen.getByRole('columnheader', { name: /Name/ })).toHaveAttribute('aria-sort', 'descending');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Page 2 of 2')).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Descending, page 1 holds Zoya and Iyer25 down to Iyer02, which is 1 + 24 rows. Page 2 is
    // left with Iyer01 and Iyer00, in that order.
    expect(rows()[1]).toHaveTextContent('Ravi Iyer00');
  });
});

describe('one candidate', () => {
  it('refuses a grade that is not a whole number 0–100, stores nothing, then saves 70 with a record of who', async () => {
    const user = userEvent.setup();
    const { container } = renderConsole(server, `/candidates/${essayist.id}`);
    await signIn(user);
    expect(await screen.findByRole('img', { name: 'Essay photo of Zoya Fernandes' })).toBeInTheDocument();
    expect(await axeViolations(container)).toEqual([]);
    const field = screen.getByLabelText('Essay grade (0–100)');
    // Not a number, nothing at all, just above the range, below it, and a fraction. The empty case
    // skips typing because the field has just been cleared.
    for (const bad of ['abc', '', '101', '-1', '7.5']) {
      await user.clear(field);
      if (bad) await user.type(field, bad);
      await user.click(screen.getByRole('button', { name: 'Save grade' }));
      // Read straight after the click with no waiting, so the refusal has to come from the page
      // itself rather than from a later reply.
      expect(screen.getByRole('alert')).toHaveTextContent('Enter a number from 0 to 100');
    }
    // The stored value is asked of the server, as a page that refused in words could still have
    // sent the grade. Null holds only while no earlier test has graded this essay.
    const detail = await server.adminGet<{ essayGrade: number | null }>(`/candidates/${essayist.id}`);
    expect(detail.essayGrade).toBeNull();
    await user.clear(field);
    await user.type(field, '70{Enter}');
    expect(await screen.findByText('Now: 70 %')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('');
    const record = screen.getByRole('region', { name: 'Record of actions' });
    expect(within(record).getByRole('row', { name: /rita@example\.com Essay graded 70/ })).toBeInTheDocument();
  });

  it('shows the right answer beside a General answer and overrides its score from the row', async () => {
    const user = userEvent.setup();
    const who = await server.signUp('Arjun', 'Das', 'arjun@example.com');
    await server.approve(who.email);
    await server.answerGeneral(who, 'no idea');
    renderConsole(server, `/candidates/${who.id}`);
    await signIn(user);
    const general = await screen.findByRole('region', { name: 'General answers' });
    // Row 0 is the header. The element is kept, not looked up again, so the override has to change
    // this same row in place for the later check to pass.
    const first = within(general).getAllByRole('row')[1] as HTMLElement;
    expect(first).toHaveTextContent(/no idea\s*Not scored/);
    expect(within(first).getAllByRole('cell')[4]?.textContent).not.toBe('—');
    await user.click(within(first).getByRole('button', { name: 'Mark as scored question 1' }));
    await waitFor(() => expect(first).toHaveTextContent('Scored (overridden)'));
    const record = screen.getByRole('region', { name: 'Record of actions' });
    expect(
      within(record).getByRole('row', { name: /rita@example\.com Score overridden question \d+: scored/ }),
    ).toBeInTheDocument();
  });

  it('flags the answers that waited on the phone for the network', async () => {
    const user = userEvent.setup();
    const who = await server.signUp('Meera', 'Nair', 'meera@example.com');
    await server.approve(who.email);
    await server.answerGeneral(who, 'sent late', { answeredAgo: '2' });
    renderConsole(server, `/candidates/${who.id}`);
    await signIn(user);
    const general = await screen.findByRole('region', { name: 'General answers' });
    const answered = within(general).getAllByRole('row').slice(1);
    // An empty table would let the loop below pass without checking anything.
    expect(answered.length).toBeGreaterThan(0);
    // the flags column, beside a time that differs when it does
    for (const row of answered)
      expect(within(row).getAllByRole('cell')[6]).toHaveTextContent('Sent after a disconnect');
  });

  it('zooms the essay photo with the keyboard alone and gives the focus back', async () => {
    const user = userEvent.setup();
    renderConsole(server, `/candidates/${essayist.id}`);
    await signIn(user);
    const opener = await screen.findByRole('button', { name: 'Zoom: Essay photo of Zoya Fernandes' });
    // Modal remembers the element focused when it opens, so the button needs the focus first for
    // the last check to mean anything.
    opener.focus();
    await user.keyboard('{Enter}');
    const zoom = screen.getByRole('dialog', { name: 'Essay photo of Zoya Fernandes' });
    expect(within(zoom).getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.tab({ shift: true });
    await user.keyboard('{Enter}');
    expect(within(zoom).getByText('150 %')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The dialog gives the focus back in its closing handler, which may run after the dialog has
    // left the page, hence the wait.
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('asks before deleting, naming the candidate, and keeps the account on Cancel', async () => {
    const user = userEvent.setup();
    const someone = await server.signUp('Isha', 'Menon', 'isha@example.com');
    await server.completeProfile(someone);
    renderConsole(server, `/candidates/${someone.id}`);
    await signIn(user);
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete the account of Isha Menon (isha@example.com)?' });
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // Enter presses whatever has the focus. With Cancel focused first, a hasty Enter closes the
    // question and deletes nothing.
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Approve' })).not.toBeInTheDocument());
    expect(screen.getByRole('status')).toHaveTextContent('Approved');
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // The page and the dialog both have a Delete button, so the search is kept to the dialog.
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('heading', { name: 'Candidates' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/candidates?$/));
    const detail = await server.adminGet<{ active: boolean }>(`/candidates/${someone.id}`);
    // Deleting makes the account inactive; its details can still be read afterwards, which this
    // check relies on.
    expect(detail.active).toBe(false);
  });
});

describe('extra time and integrity signals', () => {
  it('sets the allowance from the choices or a custom percentage, refusing one out of range, with who and when', async () => {
    const user = userEvent.setup();
    const who = await server.signUp('Dev', 'Patel', 'dev@example.com');
    const { container } = renderConsole(server, `/candidates/${who.id}`);
    await signIn(user);
    const section = await screen.findByRole('region', { name: 'Extra time' });
    expect(within(section).getByText('Now: none')).toBeInTheDocument();
    await user.selectOptions(within(section).getByLabelText('Extra time'), '+50 %');
    await user.click(within(section).getByRole('button', { name: 'Save extra time' }));
    expect(await screen.findByText('Extra time +50 % saved')).toBeInTheDocument();
    expect(await within(section).findByText(/^Now: \+50 % \(set by rita@example\.com, .+ UTC\)$/)).toBeInTheDocument();
    expect(await axeViolations(container)).toEqual([]);

    await user.selectOptions(within(section).getByLabelText('Extra time'), 'Custom');
    const custom = within(section).getByLabelText('Custom extra time (0–300 %)');
    // One above the limit of 300, a fraction, a word and nothing. None may replace the 50 % stored
    // above, which the server is asked for after the loop.
    for (const bad of ['301', '12.5', 'lots', '']) {
      await user.clear(custom);
      if (bad) await user.type(custom, bad);
      await user.click(within(section).getByRole('button', { name: 'Save extra time' }));
      expect(within(section).getByRole('alert')).toHaveTextContent(
        'The extra time must be a whole percentage from 0 to 300',
      );
    }
    const kept = await server.adminGet<{ extraTime: { percent: number } }>(`/candidates/${who.id}`);
    expect(kept.extraTime.percent).toBe(50);
    await user.clear(custom);
    await user.type(custom, '33{Enter}');
    expect(await screen.findByText('Extra time +33 % saved')).toBeInTheDocument();
    // the form opens again on what is stored: a custom allowance shows as such
    expect(await within(section).findByLabelText('Custom extra time (0–300 %)')).toHaveValue('33');
    const record = screen.getByRole('region', { name: 'Record of actions' });
    // 'Extra time set' matches the entry for 'extra-time' in ACTION_NAMES, so rewording one means
    // rewording the other.
    expect(within(record).getByRole('row', { name: /rita@example\.com Extra time set 33 %/ })).toBeInTheDocument();
  });

  it('shows leaving and pasting per question and in total, and in the candidates table', async () => {
    const user = userEvent.setup();
    const who = await server.signUp('Neha', 'Joshi', 'neha@example.com');
    const [q1] = await server.questionIds(who, 'general');
    const event = { testType: 'General', questionID: q1 ?? '' };
    await server.reportIntegrity(who, { ...event, kind: 'left', seconds: '12', eventID: 'a' });
    await server.reportIntegrity(who, { ...event, kind: 'left', seconds: '30', eventID: 'b' });
    // Event b is sent twice on purpose and must count once: 12 + 30 = 42 seconds over 2 events,
    // shown as 0:42. Counting the repeat would give 3 times and 1:12.
    await server.reportIntegrity(who, { ...event, kind: 'left', seconds: '30', eventID: 'b' });
    await server.reportIntegrity(who, { ...event, kind: 'pasted', seconds: '0', eventID: 'c' });
    renderConsole(server, `/candidates/${who.id}`);
    await signIn(user);
    const total = await screen.findByRole('region', { name: 'Integrity signals' });
    expect(total).toHaveTextContent('Left the test 2 times, 0:42 in total · Pasted into an answer 1 time');
    // no answer yet: the test's questions are listed for the signals alone
    const general = screen.getByRole('region', { name: 'General answers' });
    const [first, second] = within(general).getAllByRole('row').slice(1) as [HTMLElement, HTMLElement];
    expect(within(first).getAllByRole('cell')[7]).toHaveTextContent('Left 2× (0:42), pasted 1×');
    expect(within(second).getAllByRole('cell')[7]).toHaveTextContent('—');

    await user.click(screen.getByRole('link', { name: '← Candidates' }));
    await user.type(await screen.findByLabelText('Search'), 'neha{Enter}');
    await waitFor(() => expect(rows()).toHaveLength(1));
    const header = screen.getAllByRole('columnheader').map((h) => h.textContent);
    const cell = within(rows()[0] as HTMLElement).getAllByRole('cell')[header.indexOf('Integrity signals')];
    expect(header.indexOf('Integrity signals')).toBe(header.indexOf('Time flags') + 1);
    expect(cell).toHaveTextContent('Left 2× (0:42), pasted 1×');
  });
});

describe('papers', () => {
  const file = (paper: unknown) => new File([JSON.stringify(paper)], 'paper.json', { type: 'application/json' });

  it('reports every problem with its record and imports only a clean paper', async () => {
    const user = userEvent.setup();
    const { container } = renderConsole(server, '/papers');
    await signIn(user);
    // The clone keeps the damage out of any later use of the demo paper, which is uploaded intact
    // further down.
    const broken = structuredClone(demoPaper()) as { questions: Record<string, unknown>[] };
    (broken.questions[1] as Record<string, unknown>).answer = 'no such option';
    await user.upload(await screen.findByLabelText('Paper file (JSON)'), file(broken));
    const report = await screen.findByRole('region', { name: 'Validation report' });
    // Index 1 is reported as record 2, since records are counted from 1. getByRole fails on more
    // than one match, so the report must hold exactly one problem.
    expect(within(report).getByRole('listitem')).toHaveTextContent(
      'Record 2, answer: answer must be the text of one of the options',
    );
    expect(screen.getByRole('button', { name: 'Import' })).toBeDisabled();
    expect(screen.getByText('Objective (42)')).toBeInTheDocument();
    expect(await axeViolations(container)).toEqual([]);

    await user.upload(screen.getByLabelText('Paper file (JSON)'), file(demoPaper()));
    expect(await screen.findByText('No problems found.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Import' }));
    expect(await screen.findByText(/^Imported paper \d+ with 104 questions/)).toBeInTheDocument();
    const earlier = screen.getByRole('region', { name: 'Earlier imports' });
    expect(
      await within(earlier).findByRole('row', { name: /rita@example\.com paper \d+: Demo paper/ }),
    ).toBeInTheDocument();
  });

  it('says so when the file is not JSON', async () => {
    const user = userEvent.setup();
    renderConsole(server, '/papers');
    await signIn(user);
    await user.upload(
      await screen.findByLabelText('Paper file (JSON)'),
      new File(['{ not json'], 'p.json', { type: 'application/json' }),
    );
    expect(await screen.findByText('The file is not JSON.')).toBeInTheDocument();
    // Here the button is absent altogether, whereas a readable paper with problems shows it
    // disabled.
    expect(screen.queryByRole('button', { name: 'Import' })).not.toBeInTheDocument();
  });
});

describe('analytics', () => {
  it('gives every chart a table', async () => {
    const user = userEvent.setup();
    const { container } = renderConsole(server, '/analytics');
    await signIn(user);
    const funnel = await screen.findByRole('table', { name: 'Funnel' });
    // Earlier tests approve candidates as well, so any number will do here. Only one essay was
    // uploaded, so the next row is exact.
    expect(within(funnel).getByRole('row', { name: /Approved \d+/ })).toBeInTheDocument();
    expect(within(funnel).getByRole('row', { name: 'Essay finished 1' })).toBeInTheDocument();
    expect(screen.getByRole('table', { name: 'Essay: candidates per range of percentages' })).toBeInTheDocument();
    expect(await axeViolations(container)).toEqual([]);
  });
});

describe('a reply unlike what the console expects', () => {
  const record = (d: unknown) => d as Record<string, unknown>;
  // Each path is a function because the table is built before beforeAll runs, when essayist has no
  // id yet. alter receives a reply's data and returns it with one part spoiled, so the schema
  // check in createApi fails and the page gets the general message.
  it.each([
    [
      'the table, a row with a status it does not know',
      () => '/candidates',
      /\/table$/,
      (d: unknown) => ({ ...record(d), rows: [{ ...record((record(d).rows as unknown[])[0]), status: 'Hired' }] }),
    ],
    [
      "a candidate's page, without the tests",
      () => `/candidates/${String(essayist.id)}`,
      /\/candidates\/\d+$/,
      (d: unknown) => ({ ...record(d), tests: undefined }),
    ],
    [
      'the analytics, a funnel that is not a list',
      () => '/analytics',
      /\/analytics$/,
      (d: unknown) => ({ ...record(d), funnel: {} }),
    ],
  ])('%s: shows the error in words', async (_label, path, matches, alter) => {
    const user = userEvent.setup();
    renderConsole(server, path(), { matches, alter });
    await signIn(user);
    expect(await screen.findByText('Something went wrong. Try again.')).toBeInTheDocument();
  });
});

describe('transport', () => {
  // Status 0 means no reply came at all. Otherwise the reply's own status is kept, even 200 when
  // the data does not fit the schema, so callers must go by ok. Words sent with a status of 500 or
  // above are replaced by the general message.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), 0, /cannot be reached/],
    ['an HTML page', () => Promise.resolve(new Response('<html>', { status: 502 })), 502, /Something went wrong/],
    [
      'a server error with its own words',
      () => Promise.resolve(Response.json({ status: 500, message: 'SQLITE_BUSY at line 3' }, { status: 500 })),
      500,
      /^Something went wrong/,
    ],
    ['a reply without data', () => Promise.resolve(Response.json({ status: 200 })), 200, /Something went wrong/],
    [
      'a table whose rows are not a list',
      () =>
        Promise.resolve(Response.json({ status: 200, data: { rows: 'none', total: 0, page: 1, size: 25, posts: [] } })),
      200,
      /^Something went wrong. Try again.$/,
    ],
  ])('turns %s into words, never a crash', async (_label, reply, status, message) => {
    const r = await createApi(reply as typeof fetch).get(tableReply, '/table');
    expect(r).toEqual({ ok: false, status, message: expect.stringMatching(message) });
  });
});
