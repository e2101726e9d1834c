import { describe, expect, it } from 'vitest';
import { demoPaper } from '../seed/demoPaper.js';
import { checkPaper } from './paperCheck.js';

type Q = Record<string, unknown>;
/** The demo paper with `change` made to its records. */
function paperWith(change: (qs: Q[]) => Q[]) {
  const p = structuredClone(demoPaper()) as unknown as { title: string; questions: Q[] };
  return { ...p, questions: change(p.questions) };
}
const firstOf = (qs: Q[], type: string) => qs.findIndex((q) => q.type === type);

describe('the paper report', () => {
  it('names the paper’s own rules at once with a broken record, in plain words', () => {
    const body = paperWith((qs) => {
      const broken = qs.filter((q) => q.type !== 'subjective' || qs.indexOf(q) % 2 === 0);
      const withoutOne = broken.filter((q, i) => !(q.type === 'objective' && i === firstOf(broken, 'objective')));
      (withoutOne[0] as Q).question = '';
      return withoutOne;
    });
    const { problems } = checkPaper(body);
    expect(problems).toEqual([
      { record: 1, field: 'question', message: 'is empty' },
      { record: null, field: '', message: 'the app always opens the Objective test with 42 questions; found 41' },
      { record: null, field: '', message: 'at least 4 essay topics are needed' },
    ]);
  });

  it.each([
    ['a missing field', (q: Q) => void delete q.answer, 'answer', 'is missing'],
    ['a time as text', (q: Q) => void (q.time = 'two'), 'time', 'must be a number'],
    ['a broken time', (q: Q) => void (q.time = 1.5), 'time', 'must be a whole number'],
    ['a time too long', (q: Q) => void (q.time = 90), 'time', 'must be at most 60'],
    ['an empty option', (q: Q) => void ((q.options as string[])[2] = ' '), 'option 3', 'is empty'],
    ['an unknown type', (q: Q) => void (q.type = 'quiz'), 'type', expect.stringMatching(/^type must be technical, /)],
  ])('says %s in words, not the schema’s', (_label, change, field, message) => {
    const { problems } = checkPaper(
      paperWith((qs) => {
        change(qs[0] as Q);
        return qs;
      }),
    );
    expect(problems).toContainEqual({ record: 1, field, message });
    for (const p of problems) expect(p.message).not.toMatch(/Invalid|expected .* received|>=|<=/);
  });
});
