/*
 * Tests computeCardStates with a table of flag combinations. Each row overrides a few flags of a
 * fresh candidate, and the five resulting card states are reduced to short labels and compared in
 * a fixed order.
 */
import { computeCardStates, type CardFlags, type CardState } from './cardRules';

/**
 * The baseline is approved and online with nothing finished, so a row names only what differs from
 * that.
 */
const fresh: CardFlags = {
  authenticated: true,
  online: true,
  unlockAll: false,
  selection: false,
  technical: false,
  objective: false,
  subjective: false,
  iqeq: false,
  general: false,
  interactive: false,
};

/**
 * The labels a row may expect; the helper below returns a plain string because it can also produce
 * one outside this set.
 */
type Shown = 'open' | 'locked' | 'done' | 'hidden';
// an open card that is also checked is no state the screen knows: it shows up as its own label
const shown = (s: CardState | null): string => {
  // Null means the card is not displayed at all, which differs from a locked card.
  if (s === null) return 'hidden';
  if (!s.testlocked) return s.checked ? 'open and checked' : 'open';
  return s.checked ? 'done' : 'locked';
};

/**
 * Interactive and selection are left out on purpose of the spread: rows add them separately,
 * because the Interactive card needs selection as well as a finished general test.
 */
const allDone = {
  technical: true,
  objective: true,
  subjective: true,
  iqeq: true,
  general: true,
};

// expected: technical, aptitude, iqeq, general, interactive
const cases: Array<[string, Partial<CardFlags>, [Shown, Shown, Shown, Shown, Shown]]> = [
  // Android and the browser: tests open one after another
  ['fresh approved candidate', {}, ['open', 'locked', 'locked', 'locked', 'hidden']],
  ['not approved', { authenticated: false }, ['locked', 'locked', 'locked', 'locked', 'hidden']],
  [
    'not approved keeps check marks',
    { authenticated: false, technical: true },
    ['done', 'locked', 'locked', 'locked', 'hidden'],
  ],
  ['offline', { online: false, technical: true }, ['done', 'locked', 'locked', 'locked', 'hidden']],
  ['technical done', { technical: true }, ['done', 'open', 'locked', 'locked', 'hidden']],
  [
    'objective done, subjective not',
    { technical: true, objective: true },
    ['done', 'open', 'locked', 'locked', 'hidden'],
  ],
  [
    'subjective alone does not finish aptitude',
    { technical: true, subjective: true },
    ['done', 'open', 'locked', 'locked', 'hidden'],
  ],
  [
    'aptitude done',
    { technical: true, objective: true, subjective: true },
    ['done', 'done', 'open', 'locked', 'hidden'],
  ],
  [
    'iqeq done',
    { technical: true, objective: true, subjective: true, iqeq: true },
    ['done', 'done', 'done', 'open', 'hidden'],
  ],
  ['all done, not eligible', { ...allDone }, ['done', 'done', 'done', 'done', 'hidden']],
  ['all done and eligible', { ...allDone, selection: true }, ['done', 'done', 'done', 'done', 'open']],
  ['eligible but offline', { ...allDone, selection: true, online: false }, ['done', 'done', 'done', 'done', 'locked']],
  ['interactive done', { ...allDone, selection: true, interactive: true }, ['done', 'done', 'done', 'done', 'done']],
  [
    'eligible before general is finished',
    { selection: true, technical: true },
    ['done', 'open', 'locked', 'locked', 'hidden'],
  ],
  ['general follows the iqeq flag alone', { iqeq: true }, ['open', 'locked', 'done', 'open', 'hidden']],
  // iOS with unlock-all: approval and order no longer matter
  [
    'unlock-all, fresh and not approved',
    { unlockAll: true, authenticated: false },
    ['open', 'open', 'open', 'open', 'hidden'],
  ],
  ['unlock-all offline', { unlockAll: true, online: false }, ['locked', 'locked', 'locked', 'locked', 'hidden']],
  ['unlock-all, objective done only', { unlockAll: true, objective: true }, ['open', 'open', 'open', 'open', 'hidden']],
  ['unlock-all, general done first', { unlockAll: true, general: true }, ['open', 'open', 'open', 'done', 'hidden']],
  [
    'unlock-all, aptitude and iqeq done',
    { unlockAll: true, objective: true, subjective: true, iqeq: true },
    ['open', 'done', 'done', 'open', 'hidden'],
  ],
  [
    'unlock-all, general done and eligible',
    { unlockAll: true, general: true, selection: true },
    ['open', 'open', 'open', 'done', 'open'],
  ],
];

describe('card rules', () => {
  // Take 'technical done': the technical card is locked and checked, so 'done'. Aptitude needs
  // only technical before it and is 'open'. The iqeq card waits for both aptitude halves and
  // general waits for iqeq, so both are 'locked'. Without selection the interactive card is null,
  // hence 'hidden'.
  it.each(cases)('%s', (_name, flags, expected) => {
    // The row's flags are spread last so that they win over the baseline.
    const s = computeCardStates({ ...fresh, ...flags });
    // The array order must match the expected tuples; swapping two cards here would compare the
    // wrong columns.
    expect([s.technical, s.aptitude, s.iqeq, s.general, s.interactive].map(shown)).toEqual(expected);
  });
});
