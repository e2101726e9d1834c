/*
 * Compares the CSV sent by the export endpoint with one assembled in memory from the same rows,
 * header and line formatter, so a row lost, doubled or misplaced at a page boundary shows as a
 * difference. One harness is seeded before the tests and shared by them. They add no candidates,
 * so expected counts follow from the seeding formulas alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { candidateTable, tableQuery } from '../services/candidateTable.js';
import { PAGE_ROWS, percentilesFor } from '../services/percentiles.js';
import { type Harness, createHarness } from '../testing/harness.js';
import { CSV_HEAD, csvLines } from './candidatesCsv.js';

// more than two pages of rows, so the export crosses page boundaries
const CANDIDATES = PAGE_ROWS * 2 + 37;

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
  const paper = await h.app.db
    .selectFrom('paper')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  // A fixed start, so the seeded timestamps do not depend on the day of the run.
  const t0 = Date.UTC(2026, 0, 1);
  // Batches keep a single insert to at most 500 rows of 13 values, 6500 bound parameters, since
  // databases cap that number.
  for (let from = 0; from < CANDIDATES; from += 500) {
    // The last batch is shorter. The numbers run on across batches, so i below is unique and keeps
    // the emails distinct.
    const ids = Array.from({ length: Math.min(500, CANDIDATES - from) }, (_, k) => from + k);
    // Posts cycle with i % 3, so 1, 4 and 7 are Freshers, which the audit test counts on. Last
    // names are scrambled, 1 giving Rao919 and 2 giving Rao838, so sorting by name differs from
    // number order. Every fifth candidate stays unapproved with a null approved_at.
    const added = await h.app.db
      .insertInto('candidate')
      .values(
        ids.map((i) => ({
          email: `c${i}@example.com`,
          email_hash: `hash${i}`,
          firstname: ['Asha', 'Ravi', 'Meera', 'Zoya'][i % 4],
          lastname: `Rao${(i * 7919) % 1000}`,
          post: ['Intern', 'Fresher', 'Professional'][i % 3],
          is_active: 1,
          profile_completed: 1,
          profile_completed_at: t0 + i,
          approved: i % 5 === 0 ? 0 : 1,
          approved_at: i % 5 === 0 ? null : t0 + i,
          essay_grade: i % 2 === 0 ? (i * 13) % 101 : null,
          paper_id: Number(paper.id),
          created_at: t0 + i,
        })),
      )
      .returning('id')
      .execute();
    // every third candidate finished, with scores that repeat, so ranks and ties span pages
    await h.app.db
      .insertInto('candidate_summary')
      .values(
        added
          .filter((_, k) => (from + k) % 3 === 0)
          .map(({ id }, k) => ({
            candidate_id: id,
            technical: (k * 37) % 100,
            objective: (k * 11) % 100,
            iqeq: (k * 5) % 100,
            general: (k * 3) % 100,
            card: 1,
            last_finished_at: t0 + k,
          })),
      )
      .execute();
  }
});
afterAll(() => h.close());

/** The whole file as it was built before it was streamed: every row read at once. */
async function builtAtOnce(query: Record<string, string>) {
  // The server's own thresholds, since other values could change the computed columns and make the
  // comparison meaningless.
  const thresholds = h.app.ctx.settings.verdictThresholds;
  const { rows } = await candidateTable(h.app.db, tableQuery.parse(query), thresholds, { all: true });
  const ranks = await percentilesFor(h.app.db, thresholds, rows);
  return (
    CSV_HEAD +
    csvLines(rows, (r) => {
      const own = ranks.get(r.applicantID);
      // Fails loudly, so that a candidate without ranks cannot slip into the expected file as
      // blanks.
      if (!own) throw new Error(`no ranks for ${r.applicantID}`);
      return own;
    })
  );
}

describe('the streamed candidates CSV', () => {
  // Each case goes to both sides as the same query. The last one matches no rows, so it covers a
  // file without candidates.
  it.each([
    ['every row in number order', {}],
    ['sorted by a column of the candidate', { sort: 'name', dir: 'desc' }],
    ['sorted by a computed score', { sort: 'overall', dir: 'desc' }],
    ['filtered by status and post', { status: 'Finished', post: 'intern' }],
    ['a filter no one matches', { q: 'nobody at all' }],
  ])('holds the same file as one built at once: %s', async (_name, query: Record<string, string>) => {
    // inject runs the request in process and resolves once the stream has ended, so res.body holds
    // the whole file.
    const res = await h.app.inject({
      url: `/admin/api/export.csv?${new URLSearchParams(query).toString()}`,
      headers: { authorization: `Bearer ${h.app.adminToken}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.body).toBe(await builtAtOnce(query));
  });

  it('records the number of candidates exported, and refuses a bad filter before sending anything', async () => {
    const auth = { authorization: `Bearer ${h.app.adminToken}` };
    await h.app.inject({ url: '/admin/api/export.csv?post=fresher', headers: auth });
    // The newest export entry belongs to the request just made, as long as no other export runs at
    // the same time.
    const last = await h.app.db
      .selectFrom('audit')
      .select('detail')
      .where('action', '=', 'export')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Repeats the seeding rule, where i % 3 === 1 picks Fresher, instead of asking the code under
    // test for the count.
    const freshers = Array.from({ length: CANDIDATES }, (_, i) => i).filter((i) => i % 3 === 1);
    expect(last.detail).toBe(`${freshers.length} candidates`);
    const bad = await h.app.inject({ url: '/admin/api/export.csv?sort=password', headers: auth });
    expect(bad.statusCode).toBe(400);
    // A JSON type shows that the refusal came before the CSV headers were sent; once streaming
    // starts, the status can no longer change.
    expect(bad.headers['content-type']).toMatch(/json/);
  });
});
