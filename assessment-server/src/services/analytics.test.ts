/*
 * Checks the recruiter's analytics end to end: one approved candidate finishes a single test, and
 * the admin route must count that test once and the others zero, under their readable names and in
 * a fixed order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, answerAll, createHarness } from '../testing/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

interface Analytics {
  funnel: { step: string; count: number }[];
  distributions: { test: string; candidates: number }[];
}

describe('analytics', () => {
  it('names every test in the funnel and the score distributions as a recruiter reads it', async () => {
    const me = await h.signUp();
    await h.approve(me.email);
    await answerAll(h, me, 'iqeq', (q) => q.app_answer ?? '');

    const { funnel, distributions } = (await h.admin('/analytics')).body.data as Analytics;
    // The first three steps are sign-up, profile and approval; the tests follow. Interactive
    // appears here but not among the distributions, which cover the scored kinds only.
    expect(funnel.slice(3)).toEqual([
      { step: 'Technical finished', count: 0 },
      { step: 'Objective finished', count: 0 },
      { step: 'Essay finished', count: 0 },
      { step: 'IQ and EQ finished', count: 1 },
      { step: 'General finished', count: 0 },
      { step: 'Interactive finished', count: 0 },
    ]);
    expect(distributions.map((d) => [d.test, d.candidates])).toEqual([
      ['Technical', 0],
      ['Objective', 0],
      ['Essay', 0],
      ['IQ and EQ', 1],
      ['General', 0],
    ]);
  });
});
