import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RawBuilder, sql } from 'kysely';
import { migrationDb, migrations } from '../db/migrations.js';
import { type Harness, JPEG, TYPE_KEYS, answerAll, createHarness, multipart } from '../testing/harness.js';
import { type CandidateRow, STATUSES, candidateTable, tableQuery } from './candidateTable.js';
import { verdict } from './scorecard.js';

// The table reads stored summaries; these tests hold it to what the answers and sessions say at that moment.

const THRESHOLDS = [40, 75] as const;
const SCORED: Record<string, 'technical' | 'objective' | 'iqeq' | 'general'> = {
  Developer: 'technical',
  Objective: 'objective',
  iqeq: 'iqeq',
  General: 'general',
};

let h: Harness;
let now = Date.UTC(2026, 2, 2, 9);
beforeAll(async () => {
  h = await createHarness({}, { now: () => now });
});
afterAll(() => h.close());

type Me = { id: string; token: string; email: string };

/** The table's figures of every candidate, computed afresh from the answers and sessions. */
async function fresh(): Promise<Map<number, Partial<CandidateRow>>> {
  const all = async <T>(query: RawBuilder<T>) => (await query.execute(h.app.db)).rows;
  const round2 = (n: number | null) => (n === null ? null : Math.round(n * 100) / 100);
  const out = new Map<number, Partial<CandidateRow>>();
  const people = await all(
    sql<{
      id: number;
      paper_id: number;
      is_active: number;
      approved: number;
      profile_completed: number;
      essay_grade: number | null;
    }>`SELECT id, paper_id, is_active, approved, profile_completed, essay_grade FROM candidate ORDER BY id`,
  );
  for (const c of people) {
    const sessions = await all(sql<{ test_type: string; finished: number; finished_at: number | null }>`
      SELECT test_type, finished, finished_at FROM test_session WHERE candidate_id = ${c.id}`);
    const done = (t: string) => sessions.some((s) => s.test_type === t && s.finished === 1);
    const pct: Record<string, number | null> = {};
    for (const [testType, key] of Object.entries(SCORED)) {
      const [{ n } = { n: 0 }] = await all(sql<{ n: number }>`
        SELECT count(*) AS n FROM question WHERE paper_id = ${c.paper_id} AND qtype = ${TYPE_KEYS[testType]}`);
      const [{ s } = { s: 0 }] = await all(sql<{ s: number }>`
        SELECT count(*) AS s FROM answer WHERE candidate_id = ${c.id} AND test_type = ${testType} AND scored = 1`);
      pct[key] = done(testType) ? (100 * s) / n : null;
    }
    const card = ['Developer', 'Objective', 'Subjective', 'iqeq', 'General'].every(done);
    const openInteractive = sessions.some((s) => s.test_type === 'Interactive' && s.finished === 0);
    const objective = pct.objective ?? 0;
    const aptitude = card ? (c.essay_grade === null ? objective : (objective + c.essay_grade) / 2) : null;
    const overall =
      aptitude === null ? null : ((pct.technical ?? 0) + aptitude + (pct.iqeq ?? 0) + (pct.general ?? 0)) / 4;
    const [{ flags } = { flags: 0 }] = await all(sql<{ flags: number }>`
      SELECT count(*) AS flags FROM answer WHERE candidate_id = ${c.id} AND time_flagged = 1`);
    const finishedAt = sessions.map((s) => s.finished_at).filter((t): t is number => t !== null);
    out.set(c.id, {
      status:
        c.is_active === 0
          ? 'Deleted'
          : card && !openInteractive
            ? 'Finished'
            : c.approved === 1
              ? 'Approved'
              : c.profile_completed === 0
                ? 'Profile not completed'
                : 'Waiting for approval',
      technical: round2(pct.technical ?? null),
      objective: round2(pct.objective ?? null),
      essay: c.essay_grade,
      iqeq: round2(pct.iqeq ?? null),
      general: round2(pct.general ?? null),
      aptitude: round2(aptitude),
      overall: round2(overall),
      // no verdict while the essay waits for its grade
      verdict: overall === null || c.essay_grade === null ? null : verdict(overall, THRESHOLDS),
      timeFlags: flags,
      lastFinishedAt: finishedAt.length ? Math.max(...finishedAt) : null,
    });
  }
  return out;
}

async function table(query: Record<string, string> = {}) {
  return candidateTable(h.app.db, tableQuery.parse({ size: '200', ...query }), THRESHOLDS);
}

/** Every candidate's row as the table gives it, deleted ones included, in the shape `fresh` computes. */
async function tableRows(): Promise<Map<number, Partial<CandidateRow>>> {
  const rows = [...(await table()).rows, ...(await table({ status: 'Deleted' })).rows];
  return new Map(
    rows.map((r) => [
      r.applicantID,
      {
        status: r.status,
        technical: r.technical,
        objective: r.objective,
        essay: r.essay,
        iqeq: r.iqeq,
        general: r.general,
        aptitude: r.aptitude,
        overall: r.overall,
        verdict: r.verdict,
        timeFlags: r.timeFlags,
        lastFinishedAt: r.lastFinishedAt,
      },
    ]),
  );
}

async function expectExact() {
  const expected = await fresh();
  expect(await tableRows()).toEqual(expected);
  // filtering and sorting by the stored figures agree with the fresh ones
  for (const status of STATUSES) {
    const ids = [...expected].filter(([, r]) => r.status === status).map(([id]) => id);
    const got = await table({ status });
    expect(got.rows.map((r) => r.applicantID).sort((a, b) => a - b)).toEqual(ids);
    expect(got.total).toBe(ids.length);
  }
  // a stored figure sorts as the fresh one does, empty last, ties by number
  const keys: Record<string, (r: Partial<CandidateRow>) => number | null | undefined> = {
    overall: (r) => r.overall,
    technical: (r) => r.technical,
    general: (r) => r.general,
    timeFlags: (r) => r.timeFlags,
    status: (r) => STATUSES.indexOf(r.status ?? 'Deleted'),
  };
  for (const [sort, key] of Object.entries(keys)) {
    const order = [...expected]
      .filter(([, r]) => r.status !== 'Deleted')
      .sort(([a, x], [b, y]) => {
        const kx = key(x) ?? null;
        const ky = key(y) ?? null;
        return Number(kx === null) - Number(ky === null) || (ky ?? 0) - (kx ?? 0) || b - a;
      })
      .map(([id]) => id);
    expect(
      (await table({ sort, dir: 'desc' })).rows.map((r) => r.applicantID),
      sort,
    ).toEqual(order);
  }
}

async function approved(): Promise<Me> {
  const me = await h.signUp();
  await h.approve(me.email);
  return me;
}

/** Right for the first `right` questions (a General one by its first accepted answer), wrong after. */
const firstRight =
  (right: number) =>
  (q: Record<string, string>, i: number): string =>
    i < right
      ? ((q.app_answer ?? '').split('|')[0] ?? '')
      : q.app_option1 === q.app_answer
        ? (q.app_option2 ?? 'x')
        : (q.app_option1 ?? 'x');

async function uploadEssay(me: Me) {
  const form = multipart({ userId: `ORVA${me.id}` }, { type: 'image/jpeg', data: JPEG });
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/upload.php',
    headers: { ...form.headers, authorization: `Bearer ${me.token}` },
    payload: form.payload,
  });
  expect(res.statusCode).toBe(200);
}

async function finishScored(me: Me, right: number) {
  for (const t of ['Developer', 'Objective', 'iqeq', 'General']) await answerAll(h, me, t, firstRight(right));
  await uploadEssay(me);
}

async function startTest(me: Me, testType: string) {
  const first = (await h.paper(me.id, me.token)).find((q) => q.app_qtype === TYPE_KEYS[testType]);
  const r = await h.call(
    'startTest',
    {
      applicantID: me.id,
      test_type: testType,
      question_id: first?.app_quid ?? first?.app_in_qid ?? '',
      question_time: '1',
      question_category: 'x',
    },
    { token: me.token },
  );
  expect(r.body.data).toBe('Test started');
}

/** Answers the current question of `testType` late enough to be flagged. */
async function lateAnswer(me: Me, testType: string) {
  const qs = (await h.paper(me.id, me.token)).filter((q) => q.app_qtype === TYPE_KEYS[testType]);
  const s = (await h.call('getActiveSession', { applicantID: me.id, test_type: testType }, { token: me.token })).body
    .data as { currentQuestion: string };
  const at = Math.max(1, Number(s.currentQuestion)) - 1;
  const q = qs[at] ?? {};
  const next = qs[at + 1] ?? q;
  now += 10 * 60_000;
  const r = await h.call(
    'submitAnswer',
    {
      applicantID: me.id,
      questionID: q.app_quid ?? '',
      answer: q.app_answer ?? '',
      category: q.app_qcategory ?? '',
      testType,
      rightAnswer: '',
      qtime: '0.50',
      next_question_id: next.app_quid ?? '',
      next_question_category: next.app_qcategory ?? '',
      next_question_time: '1',
    },
    { token: me.token },
  );
  expect(r.body.status).toBe(200);
}

describe('candidate summary', () => {
  const cast: Record<string, Me> = {};

  it('stays exact through answers, essays, grades, overrides, approval and deletion', async () => {
    cast.fresh = await h.signUp();
    cast.graded = await approved();
    cast.ungraded = await approved();
    cast.halfway = await approved();
    cast.leaving = await approved();
    await expectExact();

    await finishScored(cast.graded, 7);
    await finishScored(cast.ungraded, 3);
    // started and left open: the five tests are done, yet the candidate is not finished
    await startTest(cast.ungraded, 'Interactive');
    await answerAll(h, cast.halfway, 'Developer', firstRight(20));
    await startTest(cast.halfway, 'Objective');
    await lateAnswer(cast.halfway, 'Objective');
    await finishScored(cast.leaving, 10);
    await expectExact();
    expect((await tableRows()).get(Number(cast.ungraded.id))).toMatchObject({ status: 'Approved', essay: null });
    expect((await tableRows()).get(Number(cast.halfway.id))).toMatchObject({
      technical: 100,
      objective: null,
      timeFlags: 1,
    });

    expect((await h.admin('/grade', { email: cast.graded.email, percent: 90 })).http).toBe(200);
    const general = (await h.paper(cast.graded.id, cast.graded.token)).filter((q) => q.app_qtype === 'general');
    // seven of ten General answers were right; the last, wrong one is overridden
    expect((await tableRows()).get(Number(cast.graded.id))?.general).toBe(70);
    expect(
      (
        await h.admin('/override', {
          email: cast.graded.email,
          questionId: Number(general.at(-1)?.app_quid),
          scored: true,
        })
      ).http,
    ).toBe(200);
    expect((await tableRows()).get(Number(cast.graded.id))).toMatchObject({ general: 80, essay: 90 });
    await h.approve(cast.fresh.email);
    await answerAll(h, cast.ungraded, 'Interactive', () => 'done');
    expect((await h.admin('/delete', { email: cast.leaving.email })).http).toBe(200);
    await expectExact();
    expect((await tableRows()).get(Number(cast.ungraded.id))?.status).toBe('Finished');
    expect((await tableRows()).get(Number(cast.leaving.id))).toMatchObject({ status: 'Deleted', overall: null });
  });

  it('is filled by its migration from the data already there', async () => {
    const summaries = () => h.app.db.selectFrom('candidate_summary').selectAll().orderBy('candidate_id').execute();
    const stored = await summaries();
    // the graded, the ungraded and the halfway candidate: none for one who finished no test or was deleted
    expect(stored).toHaveLength(3);
    await sql`DROP TABLE candidate_summary`.execute(h.app.db);
    await sql`DROP INDEX answer_time_flagged`.execute(h.app.db);
    await migrations['0006_candidate_summary']?.up(migrationDb(h.app.db));
    await expectExact();
    expect(await summaries()).toEqual(stored);
  });
});
