/*
 * Checks how a pooled paper is dealt out: each candidate gets a stored draw that survives new
 * logins, racing downloads, restarts and later imports. Most tests go through the app's calls on
 * one shared harness, where the pooled demo paper is imported first and each test signs up
 * candidates of its own. The versions test imports further papers into that harness, so tests that
 * expect the demo paper to be the newest have to run before it. The restart test builds its own
 * store, and the last group calls `drawTest` directly on made-up questions.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPaper, pooledDemoPaper } from '../seed/demoPaper.js';
import { type Harness, answerAll, createHarness } from '../testing/harness.js';
import { freshTestDatabase } from '../testing/testDatabase.js';
import type { Question } from './paper.js';
import { drawTest } from './paperDraw.js';

type Row = Record<string, string>;
type Who = { id: string; token: string; email: string };

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
  // Must be done before any candidate downloads, because a first download fixes the newest paper
  // as their version.
  expect((await h.admin('/import', pooledDemoPaper())).http).toBe(200);
});
afterAll(() => h.close());

/**
 * Gives a new person on each call, so no test meets a draw that another one fixed.
 */
async function candidate(): Promise<Who> {
  const me = await h.signUp();
  await h.approve(me.email);
  return me;
}

const technical = (rows: Row[]) => rows.filter((r) => r.app_qtype === 'technical');
/**
 * Id and option texts in the order shown: two candidates compare as different if the choice, the
 * order or the options differ.
 */
const shown = (rows: Row[]) =>
  rows.map((r) => [r.app_quid, r.app_option1, r.app_option2, r.app_option3, r.app_option4]);
const options = (r: Row) => [r.app_option1, r.app_option2, r.app_option3, r.app_option4];

/**
 * The stored questions by id as text, to match `app_quid`, with options in the paper's own order.
 * It reads every imported paper, not just the newest.
 */
async function paperRows(): Promise<Map<string, Row>> {
  const rows = await h.app.db.selectFrom('question').selectAll().execute();
  return new Map(
    rows.map((q) => [
      String(q.id),
      { pool: q.pool, keep: String(q.keep_order), options: [q.option1, q.option2, q.option3, q.option4].join('|') },
    ]),
  );
}

/**
 * The calls name the test 'Developer' where the question rows say technical.
 */
async function session(me: Who, testType = 'Developer') {
  return (await h.call('getActiveSession', { applicantID: me.id, test_type: testType }, { token: me.token })).body
    .data as Row;
}

/**
 * `next` is the question the client claims will follow; the server checks it against the draw
 * along with `questionID`. The other fields stay fixed, so a refusal comes down to the ids.
 */
function submit(me: Who, questionID: string, answer: string, next: string) {
  return h.call(
    'submitAnswer',
    {
      applicantID: me.id,
      questionID,
      answer,
      category: 'x',
      testType: 'Developer',
      rightAnswer: '',
      qtime: '0.40',
      next_question_id: next,
      next_question_category: 'x',
      next_question_time: '1',
    },
    { token: me.token },
  );
}

describe('a draw of its own for each candidate', () => {
  it('gives each candidate 5 of each pool, in an order and option order of their own, the rest as in the paper', async () => {
    const [a, b] = [await candidate(), await candidate()];
    const [pa, pb] = [await h.paper(a.id, a.token), await h.paper(b.id, b.token)];
    const paper = await paperRows();
    for (const rows of [pa, pb]) {
      const tech = technical(rows);
      expect(tech).toHaveLength(10);
      // A set of ids, so a question drawn twice would show up as fewer than 10.
      expect(new Set(tech.map((r) => r.app_quid)).size).toBe(10);
      const pools = tech.map((r) => paper.get(r.app_quid ?? '')?.pool);
      expect(pools.filter((p) => p === 'foundations')).toHaveLength(5);
      expect(pools.filter((p) => p === 'practice')).toHaveLength(5);
      for (const r of tech) {
        const own = paper.get(r.app_quid ?? '');
        // the same four options, in the paper's order only where kept
        expect([...options(r)].sort()).toEqual((own?.options ?? '').split('|').sort());
        // Without `keep` only the sorted comparison above applies, since a shuffle may also happen
        // to leave the options as they were.
        if (own?.keep === '1') expect(options(r).join('|')).toBe(own.options);
      }
      // an unpooled test is the paper's, options and all
      const objective = rows.filter((r) => r.app_qtype === 'objective');
      expect(objective).toHaveLength(42);
      // Ids rise in the order of import, so ascending ids mean the paper's order.
      expect(objective.map((r) => Number(r.app_quid))).toEqual(
        objective.map((r) => Number(r.app_quid)).sort((x, y) => x - y),
      );
      for (const r of objective) expect(options(r).join('|')).toBe(paper.get(r.app_quid ?? '')?.options);
    }
    // Chance could make two draws equal, but hardly: 252 ways to take 5 of 10, squared for two
    // pools, times 10! orders is about 230 billion, before options are shuffled.
    expect(shown(technical(pa))).not.toEqual(shown(technical(pb)));
    // some pooled question is shown to someone in an order other than the paper's
    const reordered = [...technical(pa), ...technical(pb)].some(
      (r) => options(r).join('|') !== paper.get(r.app_quid ?? '')?.options,
    );
    // One question's four options stay in place once in 24 shuffles, so the check looks across
    // both draws instead of at each question.
    expect(reordered).toBe(true);
    // The total is that of the draw, 10, not the 20 technical questions in the paper.
    const total = await h.call('getTotalQuestions', { testType: 'technical' }, { token: a.token });
    expect(total.body.data).toEqual({ totalQuestions: '10' });
  });

  it('gives the same draw on a new device, and to downloads racing for the first draw', async () => {
    const me = await candidate();
    // All 50 start with no draw fixed. Each may compute its own, but only the update that still
    // finds `drawn_at` null stores rows; the rest read back the winner's.
    const racing = await Promise.all(Array.from({ length: 50 }, () => h.paper(me.id, me.token)));
    for (const rows of racing) expect(rows).toEqual(racing[0]);
    const login = await h.call('userLoginByEmail', { email: me.email });
    const token = (login.body.data as { token: string }).token;
    // The draw belongs to the candidate, not to the token, so a second login sees the same paper.
    expect(await h.paper(me.id, token)).toEqual(racing[0]);
    const stored = await h.app.db
      .selectFrom('drawn_question')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('candidate_id', '=', Number(me.id))
      .executeTakeFirstOrThrow();
    // Technical is the only pooled test, so one draw is 10 rows; a second one stored beside it
    // would make 20.
    expect(Number(stored.n)).toBe(10);
  });

  it('scores answers by option text, resumes in the drawn order and refuses answers out of it', async () => {
    const me = await candidate();
    const tech = technical(await h.paper(me.id, me.token));
    const key = await h.answerKey();
    const [first, second, third] = tech;
    // Nothing is answered yet, so there is no question to resume at.
    expect(await session(me)).toMatchObject({ currentQuestion: '' });
    // the paper's next question or another candidate's is not the next of this draw
    const stranger = Object.keys(key).find((id) => !tech.some((r) => r.app_quid === id)) ?? '';
    // In turn: starting at the second question, naming a next question outside the draw, and
    // skipping one. The answers sent are the right ones, so only the order can be the reason for
    // refusal.
    for (const [questionID, next] of [
      [second?.app_quid ?? '', third?.app_quid ?? ''],
      [first?.app_quid ?? '', stranger],
      [first?.app_quid ?? '', third?.app_quid ?? ''],
    ] as const) {
      const r = await submit(me, questionID, key[questionID] ?? '', next);
      // The refusal tells the client where it stands: position 1 and the id of the question due.
      expect(r.body).toMatchObject({ status: 400, data: { currentQuestion: '1', questionID: first?.app_quid } });
    }
    // A refused submission must leave no row behind, or the session would resume at the wrong
    // place.
    expect(await h.app.db.selectFrom('answer').selectAll().where('candidate_id', '=', Number(me.id)).execute()).toEqual(
      [],
    );
    expect(
      (await submit(me, first?.app_quid ?? '', key[first?.app_quid ?? ''] ?? '', second?.app_quid ?? '')).body,
    ).toEqual({
      status: 200,
      data: 'Answer saved',
    });
    expect(await session(me)).toMatchObject({
      currentQuestion: '2',
      questionID: second?.app_quid,
      totalQuestions: '10',
    });
    // the rest answered right by the option's text, wherever it was shown
    const replies = await answerAll(h, me, 'Developer', (q) => q.app_answer ?? '');
    // Picks up at the second question, where the session above stands, and answers the remaining
    // nine.
    expect(replies.at(-1)).toBe('Test Finished');
    const score = await h.call('get_score', { applicantID: me.id, testType: 'Developer' }, { token: me.token });
    expect(score.body).toEqual({ status: 200, data: { score: '10', totalCount: 100 } });
    const summary = await h.app.db
      .selectFrom('candidate_summary')
      .select('technical')
      .where('candidate_id', '=', Number(me.id))
      .executeTakeFirstOrThrow();
    // 10 right out of the 10 drawn is 100; measured against the 20 in the paper it would be 50.
    expect(summary.technical).toBe(100);
  });
});

describe('a restart', () => {
  it('gives the same draw from the stored one', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'assessment-draw-'));
    const pg = await freshTestDatabase();
    // Either store outlives a harness: a Postgres database when one is to be had, otherwise an
    // SQLite file in the temporary folder.
    const store = pg ? { databaseUrl: pg.url } : { databaseFile: path.join(dir, 'draws.sqlite') };
    try {
      const first = await createHarness(store);
      await first.admin('/import', pooledDemoPaper());
      const me = await first.signUp();
      // This first download is what fixes and stores the draw that the second harness must find.
      const before = await first.paper(me.id, me.token);
      await first.close();
      // A new harness opens the store anew, so the caches keyed by database object start empty and
      // the draw has to come from its rows.
      const again = await createHarness(store);
      try {
        expect(await again.paper(me.id, me.token)).toEqual(before);
      } finally {
        // Closed before the outer `finally` drops the database and deletes the folder, which would
        // otherwise still be in use.
        await again.close();
      }
    } finally {
      await pg?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('versions', () => {
  it('keeps a started candidate on their version and draw through a new import; later ones get the newest', async () => {
    const me = await candidate();
    const before = await h.paper(me.id, me.token);
    const tech = technical(before);
    const key = await h.answerKey();
    await submit(me, tech[0]?.app_quid ?? '', key[tech[0]?.app_quid ?? ''] ?? '', tech[1]?.app_quid ?? '');
    const next = pooledDemoPaper();
    // The prefix marks the new version, so the texts alone tell which paper a candidate was given.
    next.questions = next.questions.map((q) => (q.type === 'technical' ? { ...q, question: `New: ${q.question}` } : q));
    expect((await h.admin('/import', next)).http).toBe(200);
    // `drawn_at` is set by now, so `fixVersion` returns the old paper id without looking for a
    // newer one.
    expect(await h.paper(me.id, me.token)).toEqual(before);
    expect(await session(me)).toMatchObject({ currentQuestion: '2', questionID: tech[1]?.app_quid });
    const replies = await answerAll(h, me, 'Developer', (q) => q.app_answer ?? '');
    expect(replies.at(-1)).toBe('Test Finished');

    // Signed up after the import and with no version fixed, so this candidate's first download
    // takes the new paper.
    const later = await candidate();
    expect(technical(await h.paper(later.id, later.token)).every((r) => r.app_question?.startsWith('New: '))).toBe(
      true,
    );
    // back to an unpooled paper: the paper's order for whoever comes next
    expect((await h.admin('/import', demoPaper())).http).toBe(200);
    const plain = await candidate();
    const rows = technical(await h.paper(plain.id, plain.token));
    // Without pools the whole test is given: all 20 questions, by id.
    expect(rows).toHaveLength(20);
    expect(rows.map((r) => Number(r.app_quid))).toEqual(rows.map((r) => Number(r.app_quid)).sort((x, y) => x - y));
  });
});

describe('drawTest', () => {
  // Holds just the fields `drawTest` reads; the cast covers the rest of the row.
  const q = (id: number, qtype: string, pool = '', keep = 0): Question =>
    ({
      id,
      qtype,
      pool,
      keep_order: keep,
      option1: 'a',
      option2: 'b',
      option3: 'c',
      option4: 'd',
    }) as Question;
  // `make` is called with 1 to `n`, not from 0.
  const many = (n: number, make: (i: number) => Question) => Array.from({ length: n }, (_, i) => make(i + 1));

  it.each([
    ['technical', 'shuffles the chosen order and pooled options', true, true],
    ['interactive', 'keeps tasks in the paper order, by id', false, false],
    ['subjective', 'keeps topics in the paper order, by id', false, false],
  ])('%s: draws the counts asked and %s', (qtype, _what, shuffledOrder, shuffledOptions) => {
    // Id 1 is outside pools, 2 to 16 are in "x", 17 to 31 in "y", and 40 sits alone in a pool
    // whose options keep their order.
    const paper = [q(1, qtype), ...many(30, (i) => q(i + 1, qtype, i <= 15 ? 'x' : 'y')), q(40, qtype, 'kept', 1)];
    // The counts leave out "kept", so that pool is taken whole and 40 is in each draw.
    const draws = Array.from({ length: 40 }, () => drawTest(paper, { x: 3, y: 2 }));
    for (const d of draws) {
      const ids = d.map((r) => r.question_id);
      // The unpooled question, 3 from "x", 2 from "y" and the whole of "kept": 7.
      expect(ids).toHaveLength(1 + 3 + 2 + 1);
      expect(ids).toEqual(expect.arrayContaining([1, 40]));
      expect(ids.filter((id) => id >= 2 && id <= 16)).toHaveLength(3);
      if (!shuffledOrder) expect(ids).toEqual([...ids].sort((x, y) => x - y));
      // never outside pools, never kept in order
      for (const r of d.filter((r) => r.question_id === 1 || r.question_id === 40)) expect(r.option_order).toBe('');
      for (const r of d.filter((r) => r.question_id !== 1 && r.question_id !== 40)) {
        // Sorted, the digits must be 1 to 4 once each: the order is a permutation of the options
        // with none lost or repeated.
        if (shuffledOptions) expect([...r.option_order].sort().join('')).toBe('1234');
        else expect(r.option_order).toBe('');
      }
    }
    const orders = new Set(draws.map((d) => d.map((r) => r.question_id).join(',')));
    // Holds for the ordered kinds too: their order is fixed, but which questions are drawn still
    // varies.
    expect(orders.size).toBeGreaterThan(1);
    // `drawTest` puts unpooled questions first when choosing, so without the final shuffle id 1
    // would open every draw.
    if (shuffledOrder) expect(new Set(draws.map((d) => d[0]?.question_id)).size).toBeGreaterThan(1);
  });
});
