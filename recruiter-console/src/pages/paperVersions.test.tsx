/*
 * Checks the console's pages on paper versions and item statistics against a running server with
 * real answers in it. The setup imports a second paper, then signs up 30 candidates who answer in
 * a fixed pattern through the same HTTP calls a candidate's client would make. The tests then sign
 * in as a recruiter and compare the rendered pages with figures that follow from that pattern.
 * They share the one server and only read from it, so the counts of 30 hold for each of them.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pooledDemoPaper } from '../../../assessment-server/src/seed/demoPaper';
import {
  type ConsoleServer,
  RECRUITER,
  axeViolations,
  renderConsole,
  startConsoleServer,
} from '../testing/consoleServer';

type Row = Record<string, string>;
let server: ConsoleServer;
/**
 * The first candidate signed up, and the one who also answers a technical question; the version
 * test opens this candidate's page.
 */
let first: { id: string; token: string; email: string };

/**
 * Posts one form-encoded call as a candidate, with the function's name in both the address and the
 * body. The status it returns is the one inside the JSON body, not the HTTP status, so callers
 * have to check that one.
 */
async function call(fn: string, params: Record<string, string>, token: string) {
  const res = await fetch(`${server.baseUrl}/api/index.php?function=${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', authorization: `Bearer ${token}` },
    body: new URLSearchParams({ function: fn, ...params }).toString(),
  });
  return (await res.json()) as { status: number; data: unknown };
}

/**
 * Submits one answer and names the question that follows it. It throws on any status but 200, so a
 * refused answer stops the setup instead of showing up later as a wrong statistic.
 */
async function answer(who: { id: string; token: string }, q: Row, given: string, next: Row, testType = 'Objective') {
  const r = await call(
    'submitAnswer',
    {
      applicantID: who.id,
      questionID: q.app_quid ?? '',
      answer: given,
      category: '',
      testType,
      rightAnswer: '',
      qtime: '0.50',
      next_question_id: next.app_quid ?? '',
      next_question_category: '',
      next_question_time: '1',
    },
    who.token,
  );
  if (r.status !== 200) throw new Error(`answer failed: ${JSON.stringify(r)}`);
}

beforeAll(async () => {
  server = await startConsoleServer();
  const res = await fetch(`${server.baseUrl}/admin/api/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(pooledDemoPaper()),
  });
  // fetch does not reject on an HTTP error status, so a refused import has to be caught here.
  if (!res.ok) throw new Error(`import failed: ${res.status}`);
  // Read after the import, so that the key covers the questions the candidates are about to get.
  // It is looked up by app_quid.
  const key = await server.answerKey();
  // 30 candidates: the first objective question (a test without pools) right, the next two right for every other one
  for (let i = 0; i < 30; i++) {
    const who = await server.signUp('Mira', `Nair${i}`, `mira${i}@example.com`);
    // Assigns on the first pass only; later candidates leave it alone.
    first ??= who;
    // The paper is fetched after the approval, and the import came before every sign-up, so all 30
    // candidates hold the newer version.
    await server.approve(who.email);
    const paper = (await call('getQuestionPaper', { applicantID: who.id }, who.token)).data as { questions_set: Row[] };
    if (i === 0) {
      // Takes the first two technical questions: one to answer, the other to name as the next.
      const [q, next] = paper.questions_set.filter((x) => x.app_qtype === 'technical');
      if (q && next) await answer(who, q, key[q.app_quid ?? ''] ?? '', next, 'Developer');
    }
    const objective = paper.questions_set.filter((q) => q.app_qtype === 'objective');
    for (const [n, q] of objective.slice(0, 3).entries()) {
      const right = key[q.app_quid ?? ''] ?? '';
      // Picks whichever of the first two options is not the right one. If option 1 is right this
      // gives option 2; in every other case it gives option 1.
      const wrong = [q.app_option1, q.app_option2].find((o) => o !== right) ?? '';
      // Question 0 is right for everybody. Questions 1 and 2 are right for even i and wrong for
      // odd i, so 15 of 30 get both and 15 get neither. The last question of the test has no
      // follower and names itself.
      await answer(who, q, n === 0 || i % 2 === 0 ? right : wrong, objective[n + 1] ?? q);
    }
  }
});
afterAll(() => server.close());

async function signIn(user: ReturnType<typeof userEvent.setup>) {
  await user.type(await screen.findByLabelText('E-mail'), RECRUITER.email);
  await user.type(screen.getByLabelText('Password'), RECRUITER.password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
}

describe('paper versions and item statistics', () => {
  it('lists each version with the candidates holding it', async () => {
    const user = userEvent.setup();
    renderConsole(server, '/papers');
    await signIn(user);
    const versions = await screen.findByRole('region', { name: 'Versions' });
    expect(
      await within(versions).findByRole('row', {
        name: /\(newest\) Demo paper, pooled Technical test .* Technical 30$/,
      }),
    ).toBeInTheDocument();
    // The version that was there before the import has no candidate, hence the 0 at the end of its
    // row.
    expect(within(versions).getByRole('row', { name: /^1 Demo paper .* none 0$/ })).toBeInTheDocument();
  });

  it("shows a candidate's version and their questions in the order asked, options as shown", async () => {
    // Fetches the paper as the candidate sees it, so that the expected options come in this
    // candidate's own order and not in the order of the imported paper.
    const paper = (await call('getQuestionPaper', { applicantID: first.id }, first.token)).data as {
      questions_set: Row[];
    };
    const asked = paper.questions_set.find((q) => q.app_qtype === 'technical');
    const user = userEvent.setup();
    renderConsole(server, `/candidates/${first.id}`);
    await signIn(user);
    expect(await screen.findByText(/paper version 2$/)).toBeInTheDocument();
    const options = within(screen.getByRole('region', { name: 'Technical answers' })).getByRole('list', {
      name: 'Options of question 1 as shown',
    });
    expect(
      within(options)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([asked?.app_option1, asked?.app_option2, asked?.app_option3, asked?.app_option4]);
  });

  it('shows discrimination from 30 answers and flags what everybody gets right, in a table beside the chart', async () => {
    const user = userEvent.setup();
    const { container } = renderConsole(server, '/analytics');
    await signIn(user);
    const table = await screen.findByRole('region', { name: 'Item statistics table' });
    // The first row holds the column headings and is dropped, which leaves one array of cell texts
    // per question.
    const rows = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((r) =>
        within(r)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      );
    // columns: #, test, question, pool, times drawn, answers, share right, median, discrimination, flag, options
    const objective = rows.filter((r) => r[1] === 'Objective');
    // Cells 4 to 9, from times drawn to flag. The median depends on the timing sent, so any text
    // will do for it.
    expect(objective[0]?.slice(4, 10)).toEqual([
      '30',
      '30',
      '100 %',
      expect.any(String),
      'under 30 answers',
      'Almost everybody right',
    ]);
    // answered 30 times, right by the half that also gets the third right: it separates them perfectly
    expect(objective[1]?.slice(5, 7)).toEqual(['30', '50 %']);
    // The even candidates got both this question and the third right and the odd ones got both
    // wrong, so the two never disagree.
    expect(objective[1]?.[8]).toBe('1.00');
    expect(objective[1]?.[9]).toBe('');
    expect(screen.getByRole('img', { name: /Discrimination of each question/ })).toBeInTheDocument();
    expect(await axeViolations(container)).toEqual([]);
  });
});
