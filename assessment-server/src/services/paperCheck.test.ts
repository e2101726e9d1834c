import { describe, expect, it } from 'vitest';
import { demoPaper, pooledDemoPaper } from '../seed/demoPaper.js';
import { checkPaper } from './paperCheck.js';
import type { PaperImport } from './paperFormat.js';

type Change = (p: PaperImport) => void;
const at = (p: PaperImport, type: string, n: number) => p.questions.filter((q) => q.type === type)[n] as object;
const set = (q: object, fields: object) => Object.assign(q, fields);
/** Puts every question of a type into pools: the first `inA` into "a", the rest into "b". */
const pools = (p: PaperImport, type: string, inA: number) =>
  p.questions.filter((q) => q.type === type).forEach((q, i) => set(q, { pool: i < inA ? 'a' : 'b' }));

describe('papers with pools', () => {
  it('accepts the pooled sample and previews what each candidate gets', () => {
    const r = checkPaper(pooledDemoPaper());
    expect(r.problems).toEqual([]);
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

  it.each<[string, Change, { record: number | null; field: string; message: unknown }]>([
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
    expect(r.problems).toEqual([expect.objectContaining(problem)]);
  });

  it('takes a whole pool when no draw names it, with the old rules for a paper without pools', () => {
    const paper = demoPaper();
    pools(paper, 'objective', 42);
    expect(checkPaper(paper).problems).toEqual([]);
    const plain = demoPaper();
    plain.questions = plain.questions.filter((q, i) => !(q.type === 'objective' && i === 25));
    expect(checkPaper(plain).problems).toEqual([
      expect.objectContaining({ message: 'the app always opens the Objective test with 42 questions; found 41' }),
    ]);
  });
});
