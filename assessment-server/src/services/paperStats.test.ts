/*
 * Takes a group of candidates through the tests on a shared harness and checks what the admin
 * pages then report per question and per paper version. The answers follow a fixed pattern by
 * candidate number, so the expected counts can be worked out by hand. A second, table-driven test
 * checks pointBiserial alone on small groups, including those that have no correlation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, answerAll, createHarness } from '../testing/harness.js';
import { pointBiserial } from './paperStats.js';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

/**
 * Picks the first option unless that is the right one, then the second.
 */
const wrong = (q: Record<string, string>) => (q.app_option1 === q.app_answer ? q.app_option2 : q.app_option1) ?? '';

describe('item statistics', () => {
  it('shows discrimination from 30 answers, flags what everyone gets right and shares each option', async () => {
    // candidate i knows the first i % 21 questions; the first everyone knows
    for (let i = 0; i < 32; i++) {
      const me = await h.signUp();
      await h.approve(me.email);
      // The n === 0 case keeps the first question right even when i % 21 is 0, for i = 0 and 21.
      // At n = 9 the answer is right for i = 10 to 20 and i = 31, 12 of 32, well between the two
      // flag limits.
      await answerAll(h, me, 'Developer', (q, n) => (n === 0 || n < i % 21 ? (q.app_answer ?? '') : wrong(q)));
    }
    const few = await h.signUp();
    await h.approve(few.email);
    // This candidate holds the paper but answers no technical question, hence 33 drawn against 32
    // answers below.
    await answerAll(h, few, 'iqeq', (q) => q.app_answer ?? '');

    const { data } = (await h.admin('/analytics/items')).body as { data: { version: number; items: Item[] } };
    const tech = data.items.filter((q) => q.test === 'technical');
    const [first, , , , , , , , , tenth] = tech;
    expect(first).toMatchObject({ timesDrawn: 33, answers: 32, shareRight: 100, flag: 'almost all right' });
    // right only for those who know more: it separates strong from weak
    expect(tenth?.discrimination).toBeGreaterThan(0.5);
    expect(tenth?.flag).toBeNull();
    const shares = tenth?.options ?? [];
    // Each share is rounded to one decimal, so the sum may miss 100 slightly; precision 0 allows a
    // difference under 0.5.
    expect(shares.reduce((s, o) => s + o.share, 0)).toBeCloseTo(100, 0);
    expect(shares.find((o) => o.right)?.share).toBe(tenth?.shareRight);
    // answered once: a share, no discrimination
    const iq = data.items.find((q) => q.test === 'iqeq');
    expect(iq).toMatchObject({ answers: 1, shareRight: 100, discrimination: null });

    const versions = (await h.admin('/papers/versions')).body.data as { versions: Record<string, unknown>[] };
    expect(versions.versions).toEqual([
      expect.objectContaining({ version: data.version, candidates: 33, newest: true, pooledTests: [] }),
    ]);
  });

  it.each([
    ['half right, by the stronger half', [false, false, true, true], [1, 2, 3, 4], 0.894],
    ['everyone right', [true, true, true], [1, 2, 3], null],
    ['the same test score for all', [true, false, true], [5, 5, 5], null],
  ])('point-biserial with %s', (_label, right, totals, expected) => {
    const r = pointBiserial(right.map((x, i) => ({ right: x, total: totals[i] ?? 0 })));
    if (expected === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(expected, 3);
  });
});

interface Item {
  test: string;
  timesDrawn: number;
  answers: number;
  shareRight: number | null;
  discrimination: number | null;
  flag: string | null;
  options: { text: string; right: boolean; share: number }[];
}
