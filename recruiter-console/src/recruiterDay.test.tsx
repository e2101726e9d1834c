/*
 * Walks through a recruiter's work in the console against a running server: queues, bulk actions,
 * one candidate's page, comparison, dialogs, weights and webhooks. Five candidates are set up
 * once, three waiting for approval, one with an unfinished profile and one with an essay to grade.
 * Each test renders the console afresh and signs in, but the server's data carries over, so the
 * tests depend on their order: the queue counts need the state before any approval, and the last
 * test reads weights that an earlier one saved.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ConsoleServer,
  RECRUITER,
  axeViolations,
  renderConsole,
  startConsoleServer,
} from './testing/consoleServer';

/**
 * A second account with the reviewer role, for the tests on what that role gets to see.
 */
const REVIEWER = { email: 'rev@example.com', password: 'a long reviewer password' };

let server: ConsoleServer;
let waiting: { id: string; token: string; email: string }[];
let unready: { id: string; token: string; email: string };
let essayist: { id: string; token: string; email: string };
beforeAll(async () => {
  server = await startConsoleServer();
  await server.addRecruiter(REVIEWER.email, REVIEWER.password, 'reviewer');
  waiting = [];
  // Signed up one after another with completed profiles but not approved, which is what puts them
  // in the approval queue. They share a last name so that one search finds exactly these three.
  for (const name of ['Anu', 'Bala', 'Chitra']) {
    const who = await server.signUp(name, 'Nair', `${name.toLowerCase()}@example.com`);
    await server.completeProfile(who);
    waiting.push(who);
  }
  // The profile is left uncompleted on purpose: this candidate is not counted as waiting, and a
  // bulk approval has to refuse them.
  unready = await server.signUp('Dinesh', 'Rao', 'dinesh@example.com');
  essayist = await server.signUp('Esha', 'Gupta', 'esha@example.com');
  // Approved already, so the approval queue stays at three while the uploaded essay fills the
  // grading queue with one.
  await server.approve(essayist.email);
  await server.uploadEssay(essayist);
});
afterAll(() => server.close());

/**
 * Signs in through the form itself, as the recruiter unless another account is given. The first
 * field is awaited because the form may not be there right after rendering; the rest is then
 * present too.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, who = RECRUITER) {
  await user.type(await screen.findByLabelText('E-mail'), who.email);
  await user.type(screen.getByLabelText('Password'), who.password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
}

/**
 * Matches the start of the link's name, since the count follows it, as in "Waiting for approval
 * 3". It looks the link up anew on each call, so it can be used inside waitFor while the counts
 * change.
 */
const queueLink = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Work queues' })).getByRole('link', { name: new RegExp(`^${name}`) });
/**
 * The candidate rows without the heading row. It throws while the table is missing, which waitFor
 * takes as a reason to try again.
 */
const rows = () =>
  within(screen.getByRole('region', { name: 'Candidates' }))
    .getAllByRole('row')
    .slice(1);

describe('work queues and bulk approval', () => {
  it('counts the queues, lists one, and approves the chosen rows, naming the one it refused', async () => {
    const user = userEvent.setup();
    const { container } = renderConsole(server, '/candidates');
    await signIn(user);
    // The counts arrive after the page does, so the first one is waited for; the other can then be
    // read at once.
    await waitFor(() => expect(queueLink('Waiting for approval')).toHaveTextContent('Waiting for approval 3'));
    expect(queueLink('Essays to grade')).toHaveTextContent('Essays to grade 1');

    await user.click(queueLink('Essays to grade'));
    expect(await screen.findByRole('heading', { name: 'Essays to grade' })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent(/Esha Gupta.*To grade/);
    await waitFor(() => expect(document.title).toMatch(/^Essays to grade/));
    expect(await axeViolations(container)).toEqual([]);

    await user.click(screen.getByRole('link', { name: 'Candidates' }));
    // Back to all five: three waiting, one unready, one essayist. Waiting for the full list
    // matters, as the checkboxes below belong to rows the queue had filtered out.
    await waitFor(() => expect(rows()).toHaveLength(5));
    for (const name of ['Anu Nair', 'Bala Nair', 'Chitra Nair', 'Dinesh Rao'])
      await user.click(screen.getByRole('checkbox', { name: `Choose ${name}` }));
    expect(screen.getByText('4 candidates chosen')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Approve' }));
    const result = screen.getByRole('status', { name: 'Result of the action' });
    // Four were chosen and one is refused, which must not hold up the other three.
    await waitFor(() => expect(result).toHaveTextContent('Approved 3 candidates.'));
    expect(result).toHaveTextContent(`Dinesh Rao (No. ${unready.id}): The profile is not completed`);
    await waitFor(() => expect(queueLink('Waiting for approval')).toHaveTextContent('Waiting for approval 0'));
    for (const who of waiting) {
      // Asks the server directly, so that a page which merely claims success would not pass.
      const d = await server.adminGet<{ approved: boolean }>(`/candidates/${who.id}`);
      expect(d.approved).toBe(true);
    }
  });
});

describe('bulk decision', () => {
  it('sets a decision on every candidate the filter matches, beyond the chosen rows', async () => {
    const user = userEvent.setup();
    // The search matches the three candidates named Nair and leaves out Rao and Gupta.
    renderConsole(server, '/candidates?q=nair');
    await signIn(user);
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Chooses by the filter and not by ticking rows, so the action covers whatever matches.
    await user.click(screen.getByRole('button', { name: 'Choose all 3 matching' }));
    expect(screen.getByText('3 candidates chosen')).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText('New decision'), 'On hold');
    await user.click(screen.getByRole('button', { name: 'Set decision' }));
    const result = screen.getByRole('status', { name: 'Result of the action' });
    await waitFor(() => expect(result).toHaveTextContent('Decision set for 3 candidates.'));
    await waitFor(() =>
      expect(rows().map((r) => r.textContent)).toEqual([
        expect.stringContaining('On hold'),
        expect.stringContaining('On hold'),
        expect.stringContaining('On hold'),
      ]),
    );
    // Narrows the list to the decision just set. All three must still match, which shows that the
    // filter works on the stored decision.
    await user.selectOptions(screen.getByLabelText('Decision'), 'On hold');
    await waitFor(() => expect(rows()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Choose all 3 matching' }));
    await user.selectOptions(screen.getByLabelText('New decision'), 'clear');
    await user.click(screen.getByRole('button', { name: 'Set decision' }));
    // Clearing the decision takes the three out of the filter that is still on, so the reloaded
    // list is empty. It also leaves them without a decision for the tests that follow.
    expect(await screen.findByText('No candidate matches.')).toBeInTheDocument();
  });
});

describe('one candidate', () => {
  it('marks the ungraded scores provisional, and keeps a decision, a note and ratings with who', async () => {
    const user = userEvent.setup();
    renderConsole(server, `/candidates/${essayist.id}`);
    await signIn(user);
    expect(await screen.findByRole('heading', { name: 'Esha Gupta' })).toBeInTheDocument();
    await waitFor(() => expect(document.title).toMatch(/^Esha Gupta/));
    // Neither a raw "null" nor a bare field name may reach the page; the label "First name" shows
    // that the profile was rendered at all, without which the two checks would prove nothing.
    expect(screen.queryByText('null')).not.toBeInTheDocument();
    expect(screen.queryByText('firstname')).not.toBeInTheDocument();
    expect(screen.getByText('First name')).toBeInTheDocument();

    await user.selectOptions(screen.getByLabelText('Decision'), 'On hold');
    await user.type(screen.getByLabelText('Reason (optional)'), 'Waiting for references');
    await user.click(screen.getByRole('button', { name: 'Save decision' }));
    // The line must carry the decision, the reason and the account that set it. The time after the
    // comma is left open.
    expect(
      await screen.findByText(/^Decision: On hold \(Waiting for references\), set by rita@example\.com, /),
    ).toBeInTheDocument();
    await user.type(screen.getByLabelText('New note'), 'Good handwriting');
    await user.click(screen.getByRole('button', { name: 'Add note' }));
    expect(await screen.findByText('Good handwriting')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Rate 4' }));
    // One rating of 4 gives an average of 4 from 1 reviewer, which also checks the singular.
    expect(await screen.findByText('Average 4 of 5 from 1 reviewer')).toBeInTheDocument();
  });

  it('hides from a reviewer what the role cannot do, and the server refuses it anyway', async () => {
    const user = userEvent.setup();
    renderConsole(server, `/candidates/${unready.id}`);
    await signIn(user, REVIEWER);
    expect(await screen.findByRole('heading', { name: 'Dinesh Rao' })).toBeInTheDocument();
    // These can be checked without waiting because the heading above shows the candidate has
    // loaded. Before that a missing button would mean nothing.
    expect(screen.queryByRole('button', { name: 'Delete' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Approve' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save extra time' })).not.toBeInTheDocument();
    // A decision is something a reviewer may set, so this button has to stay while the others go.
    expect(screen.getByRole('button', { name: 'Save decision' })).toBeInTheDocument();
    await user.click(screen.getByRole('link', { name: 'Candidates' }));
    // The export link is looked for only after rows have appeared, so that its absence is not just
    // a page still loading.
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(screen.queryByRole('link', { name: 'Export CSV' })).not.toBeInTheDocument();
  });
});

describe('compare', () => {
  it('offers Compare for two to five chosen, and shows them side by side', async () => {
    const user = userEvent.setup();
    renderConsole(server, '/candidates');
    await signIn(user);
    await waitFor(() => expect(rows()).toHaveLength(5));
    await user.click(screen.getByRole('checkbox', { name: 'Choose Esha Gupta' }));
    // One candidate is not enough to compare, so the link appears with the second choice.
    expect(screen.queryByRole('link', { name: 'Compare' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: 'Choose Anu Nair' }));
    await user.click(screen.getByRole('link', { name: 'Compare' }));
    const table = await screen.findByRole('region', { name: 'Comparison' });
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
      // in the order they were chosen
    ).toEqual(['Candidate', 'Esha Gupta', 'Anu Nair']);
    // The texts of the row's cells run together: the heading "Essay", then "To grade" for the
    // first candidate and "No photo" for the second, who never uploaded one.
    expect(within(table).getByRole('row', { name: /^Essay/ })).toHaveTextContent('EssayTo gradeNo photo');
    expect(within(table).getByRole('row', { name: /^Decision/ })).toHaveTextContent(/Decision/);
  });
});

describe('dialogs', () => {
  it.each([
    ['the photo zoom', 'Zoom: Essay photo of Esha Gupta', 'dialog'],
    ['the delete confirmation', 'Delete', 'alertdialog'],
  ] as const)('%s keeps Tab inside, closes on Escape and gives the focus back', async (_label, opener, role) => {
    const user = userEvent.setup();
    renderConsole(server, `/candidates/${essayist.id}`);
    await signIn(user);
    // This element is kept to the end, because the focus has to return to the very button that
    // opened the dialog.
    const button = await screen.findByRole('button', { name: opener });
    await user.click(button);
    const dialog = await screen.findByRole(role);
    // The focus is checked after every Tab, so a single step outside the dialog fails the test
    // even if a later one leads back in.
    for (let i = 0; i < 6; i++) {
      await user.tab();
      // eslint-disable-next-line testing-library/no-node-access -- where the focus is, is what is tested
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    // Escape also leaves the delete confirmation without confirming it.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole(role)).not.toBeInTheDocument());
    await waitFor(() => expect(button).toHaveFocus());
  });
});

describe('weights and webhooks', () => {
  it('lets an admin set a post’s weights that add up to 100, and shows a reviewer them only', async () => {
    const user = userEvent.setup();
    renderConsole(server, '/weights');
    await signIn(user);
    const form = await screen.findByRole('form', { name: 'Weights of Fresher' });
    await user.clear(within(form).getByLabelText('Technical (%)'));
    await user.type(within(form).getByLabelText('Technical (%)'), '40');
    await user.click(within(form).getByRole('button', { name: 'Save weights' }));
    // No waiting here: the form refuses the sum itself before sending anything. With 40 for
    // technical and the other three still at 25 it comes to 115.
    expect(within(form).getByRole('alert')).toHaveTextContent(
      'The weights must be whole percentages that add up to 100',
    );
    // Lowering aptitude from 25 to 10 brings the sum back to 100: 40 + 10 + 25 + 25.
    await user.clear(within(form).getByLabelText('Aptitude (%)'));
    await user.type(within(form).getByLabelText('Aptitude (%)'), '10');
    await user.click(within(form).getByRole('button', { name: 'Save weights' }));
    expect(await screen.findByText('Weights of Fresher saved')).toBeInTheDocument();
    // Reads the weights back from the server. The last test relies on these two values being
    // stored.
    const saved = await server.adminGet<{ posts: { post: string; technical: number; aptitude: number }[] }>('/weights');
    expect(saved.posts.find((p) => p.post === 'Fresher')).toMatchObject({ technical: 40, aptitude: 10 });
  });

  it('shows a webhook’s secret once, when it is added', async () => {
    const user = userEvent.setup();
    renderConsole(server, '/webhooks');
    await signIn(user);
    await user.type(await screen.findByLabelText('Endpoint address'), 'ftp://example.com');
    await user.click(screen.getByRole('button', { name: 'Add webhook' }));
    // The form has the browser's own validation switched off, so the address is sent as typed and
    // the refusal comes back as the alert.
    expect(await screen.findByRole('alert')).toHaveTextContent('The address must start with http:// or https://');
    // A refused address stays in the field, so it has to be cleared before the next one is typed.
    await user.clear(screen.getByLabelText('Endpoint address'));
    await user.type(screen.getByLabelText('Endpoint address'), 'http://127.0.0.1:9/hook');
    await user.click(screen.getByRole('button', { name: 'Add webhook' }));
    expect(
      await screen.findByText(/^Signing secret of http:\/\/127\.0\.0\.1:9\/hook, shown only now:/),
    ).toBeInTheDocument();
    // The new row comes from the reload after adding. No event has been delivered to this endpoint
    // yet, hence the text in its last column.
    expect(await screen.findByRole('row', { name: /127\.0\.0\.1:9\/hook.*Nothing sent yet/ })).toBeInTheDocument();
  });

  it('shows a reviewer the weights without a form, and no webhooks', async () => {
    const user = userEvent.setup();
    renderConsole(server, '/weights');
    await signIn(user, REVIEWER);
    // The 40 and 10 saved by the first test of this group, now as plain text. findByText also
    // fails on a second match, so just one post may show them.
    expect(await screen.findByText(/^Technical 40 % · Aptitude 10 %/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save weights' })).not.toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Webhooks' })).not.toBeInTheDocument();
  });
});
