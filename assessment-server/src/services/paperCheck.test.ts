/*
 * Runs `checkPaper` on copies of the demo papers with something broken in them, and compares the
 * problems it reports. The first group covers pools and draws, the second the wording of the
 * report and how record problems and whole-paper rules appear together. Helpers edit the records
 * in place, so each test works on a paper of its own.
 */
import { describe, expect, it } from 'vitest';
import { demoPaper, pooledDemoPaper } from '../seed/demoPaper.js';
import { checkPaper } from './paperCheck.js';
import type { PaperImport } from './paperFormat.js';

/**
 * Edits the paper in place; whatever it returns is ignored.
 */
type Change = (p: PaperImport) => void;
/**
 * `n` counts from 0 within the type, not over the paper. The result is the live record, so `set`
 * on it changes the paper.
 */
const at = (p: PaperImport, type: string, n: number) => p.questions.filter((q) => q.type === type)[n] as object;
/**
 * Takes plain objects so that a test can write values the import type forbids, such as `keepOrder:
 * 'yes'`.
 */
const set = (q: object, fields: object) => Object.assign(q, fields);
/** Puts every question of a type into pools: the first `inA` into "a", the rest into "b". */
const pools = (p: PaperImport, type: string, inA: number) =>
  p.questions.filter((q) => q.type === type).forEach((q, i) => set(q, { pool: i < inA ? 'a' : 'b' }));

describe('papers with pools', () => {
  it('accepts the pooled sample and previews what each candidate gets', () => {
    const r = checkPaper(pooledDemoPaper());
    expect(r.problems).toEqual([]);
    // Only Technical differs between the file and the candidate: 20 questions in two pools, 5
    // drawn from each, makes 10.
    expect(r.preview.map((t) => [t.test, t.questions.length, t.perCandidate])).toEqual([
      ['Technical', 20, 10],
      ['Objective', 42, 42],
      ['Essay', 4, 4],
      ['IQ and EQ', 20, 20],
      ['General', 10, 10],
      ['Interactive', 8, 8],
    ]);
    expect(r.paper?.draw).toEqual({ technical: { foundations: 5, practice: 5 } });
  });

  // Each case is a label, a change and the one problem it must cause. Record numbers run over the
  // whole paper: 20 technical, 42 objective and 4 essays come first, so the first IQ and EQ
  // question is record 67 and, 20 later, the first general one is 87.
  it.each<[string, Change, { record: number | null; field: string; message: unknown }]>([
    [
      'a question of no known test type',
      (p) => set(at(p, 'general', 0), { type: 'essay' }),
      {
        record: 87,
        field: 'type',
        message: 'type must be technical, objective, subjective, iqeq, general or interactive',
      },
    ],
    [
      'a draw from a pool no question is in',
      (p) => (p.draw = { technical: { foundations: 5, practice: 5, sql: 2 } }),
      { record: null, field: 'draw.technical.sql', message: 'no technical question is in the pool "sql"' },
    ],
    [
      'a draw larger than its pool',
      (p) => (p.draw = { technical: { foundations: 11, practice: 5 } }),
      {
        record: null,
        field: 'draw.technical.foundations',
        message: 'the pool "foundations" has 10 technical questions; cannot draw 11',
      },
    ],
    [
      'a draw of no questions',
      (p) => (p.draw = { technical: { foundations: 0 } }),
      { record: null, field: 'draw.technical.foundations', message: 'draw at least 1 question' },
    ],
    [
      'a draw for an unknown test',
      (p) => (p.draw = { essays: { a: 1 } }),
      {
        record: null,
        field: 'draw.essays',
        message: expect.stringMatching(/^"essays" is not a test type; use technical/),
      },
    ],
    [
      'an objective draw that does not give every candidate 42',
      (p) => {
        // 30 questions go into "a" and 12 into "b". The draw names only "a", so "b" is taken
        // whole: 20 + 12 = 32, short of 42.
        pools(p, 'objective', 30);
        p.draw = { objective: { a: 20 } };
      },
      {
        record: null,
        field: '',
        message: 'the app always opens the Objective test with 42 questions; each candidate draws 32',
      },
    ],
    [
      'an essay draw of fewer than 4 topics',
      (p) => {
        // All four topics land in "a" and "b" stays empty, so a draw of 3 is all a candidate would
        // get.
        pools(p, 'subjective', 4);
        p.draw = { subjective: { a: 3 } };
      },
      { record: null, field: '', message: 'at least 4 essay topics are needed; each candidate draws 3' },
    ],
    [
      'keepOrder on a question without options',
      (p) => set(at(p, 'general', 0), { pool: 'g', keepOrder: true }),
      { record: 87, field: 'keepOrder', message: 'keepOrder is only for multiple-choice questions' },
    ],
    [
      'keepOrder that is not true or false',
      (p) => set(at(p, 'technical', 1), { keepOrder: 'yes' }),
      { record: 2, field: 'keepOrder', message: 'keepOrder is true or false' },
    ],
    [
      'a pool without a name',
      (p) => set(at(p, 'iqeq', 0), { pool: ' ' }),
      { record: 67, field: 'pool', message: 'a pool needs a name' },
    ],
  ])('reports %s in plain words', (_label, change, problem) => {
    const paper = structuredClone(pooledDemoPaper());
    change(paper);
    const r = checkPaper(paper);
    expect(r.paper).toBeNull();
    // Matches the whole list, so a change that sets off a second problem fails the case.
    expect(r.problems).toEqual([expect.objectContaining(problem)]);
  });

  it('takes a whole pool when no draw names it, with the old rules for a paper without pools', () => {
    const paper = demoPaper();
    // The pool holds all 42 and no draw names it, so each candidate still gets 42 and the rule is
    // met.
    pools(paper, 'objective', 42);
    expect(checkPaper(paper).problems).toEqual([]);
    const plain = demoPaper();
    // `i` is the index in the whole paper, not among objective questions; exactly one question
    // goes and 41 remain.
    plain.questions = plain.questions.filter((q, i) => !(q.type === 'objective' && i === 25));
    expect(checkPaper(plain).problems).toEqual([
      expect.objectContaining({ message: 'the app always opens the Objective test with 42 questions; found 41' }),
    ]);
  });
});

/**
 * Loose on purpose: these records receive wrong types and lose fields.
 */
type Q = Record<string, unknown>;
/** The demo paper with `change` made to its records. */
function paperWith(change: (qs: Q[]) => Q[]) {
  // Cloned because `change` may edit the records themselves as well as return a shorter list.
  const p = structuredClone(demoPaper()) as unknown as { title: string; questions: Q[] };
  return { ...p, questions: change(p.questions) };
}
const firstOf = (qs: Q[], type: string) => qs.findIndex((q) => q.type === type);

describe('the paper report', () => {
  it('names the paper’s own rules at once with a broken record, in plain words', () => {
    const body = paperWith((qs) => {
      // Drops the essay topics at odd indexes, which leaves fewer than the 4 required.
      const broken = qs.filter((q) => q.type !== 'subjective' || qs.indexOf(q) % 2 === 0);
      // The index is looked up in `broken`, since the filter above may have moved records from
      // their places in `qs`.
      const withoutOne = broken.filter((q, i) => !(q.type === 'objective' && i === firstOf(broken, 'objective')));
      (withoutOne[0] as Q).question = '';
      return withoutOne;
    });
    const { problems } = checkPaper(body);
    // The record's problem comes before the paper's rules, which `checkPaper` adds after the
    // schema's issues. With no draw, the messages say nothing of what each candidate draws.
    expect(problems).toEqual([
      { record: 1, field: 'question', message: 'is empty' },
      { record: null, field: '', message: 'the app always opens the Objective test with 42 questions; found 41' },
      { record: null, field: '', message: 'at least 4 essay topics are needed' },
    ]);
  });

  // Each change hits the first record. Options are named as an author counts them, so index 2 is
  // reported as "option 3".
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
    // Looks for this problem among the others, since breaking a record can also break a rule of
    // the whole paper, as a changed type does to the count of its test.
    expect(problems).toContainEqual({ record: 1, field, message });
    // Applies to every problem reported, so no schema wording or comparison sign may slip through
    // in a neighbouring message.
    for (const p of problems) expect(p.message).not.toMatch(/Invalid|expected .* received|>=|<=/);
  });
});
