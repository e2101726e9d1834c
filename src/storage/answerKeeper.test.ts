/*
 * Exercises the answers and drafts kept per candidate against the real kept-item storage, along
 * with the clock arithmetic that dates an answer. Each test starts from empty storage, because the
 * queue of a candidate is one JSON record that would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  keepUndelivered,
  pendingAnswerCount,
  readDraft,
  removeUndelivered,
  saveDraft,
  secondsSince,
  undeliveredAnswers,
  type UndeliveredAnswer,
} from './answerKeeper';
import { clearPreferences, getPreference, keptItem, PreferenceKey, setPreference } from './preferenceStore';

const answer = (questionID: string, text = 'x', testType = 'General'): UndeliveredAnswer => ({
  testType,
  questionID,
  params: { questionID, answer: text },
  givenAt: { wall: 1000, origin: 1, mono: 5 },
});

beforeEach(async () => {
  // Kept items survive `clearPreferences`, as a test below relies on, so they have to be removed
  // by name.
  for (const name of await keptItem.names('')) await keptItem.remove(name);
  await clearPreferences();
});

describe('secondsSince', () => {
  // An equal origin means the same page life: 2500 ms on the monotonic clock gives 2, though the
  // wall clock went back 99 s. With another origin the wall clock counts: 61999 ms gives 61, and
  // -5000 ms is raised to 0.
  it.each([
    ['the same page life counts on the monotonic clock, whatever the wall clock did', 1, 2_500, -99_000, 2],
    ['a restart falls back to the wall clock', 2, 0, 61_999, 61],
    ['a wall clock set back gives 0, never a negative', 2, 0, -5_000, 0],
  ])('%s', (_case, origin, monoLater, wallLater, seconds) => {
    const given = { wall: 1_000_000, origin: 1, mono: 100 };
    expect(secondsSince(given, { wall: 1_000_000 + wallLater, origin, mono: 100 + monoLater })).toBe(seconds);
  });
});

describe('the answers kept for the server', () => {
  it('are per candidate, oldest first, the first answer of a question kept', async () => {
    await keepUndelivered('7', answer('1', 'first'));
    await keepUndelivered('7', answer('1', 'second'));
    await keepUndelivered('7', answer('2'));
    await keepUndelivered('8', answer('1'));
    expect((await undeliveredAnswers('7')).map((a) => [a.questionID, a.params.answer])).toEqual([
      ['1', 'first'],
      ['2', 'x'],
    ]);
    // Removal matches test type and question together and touches one candidate's queue, so
    // candidate 8 still has an answer to question 1.
    await removeUndelivered('7', 'General', '1');
    expect(await pendingAnswerCount('7')).toBe(1);
    expect(await pendingAnswerCount('8')).toBe(1);
    // An empty candidate id stands for nobody signed in and reads as an empty queue.
    expect(await pendingAnswerCount('')).toBe(0);
  });

  it('and the drafts outlive the clearing of the preferences at a sign-in of another candidate', async () => {
    await setPreference(PreferenceKey.userFirstname, 'Asha');
    await keepUndelivered('7', answer('1'));
    await saveDraft('7', 'General', '3', 'half');
    await clearPreferences();
    expect(await getPreference(PreferenceKey.userFirstname)).toBeNull();
    expect(await pendingAnswerCount('7')).toBe(1);
    expect(await readDraft('7', 'General', '3')).toBe('half');
    expect(await readDraft('8', 'General', '3')).toBe('');
  });

  it('drop what cannot be read instead of failing the page', async () => {
    // Text that does not parse costs the whole record, while in a list that parses only the
    // malformed entries are filtered out.
    await keptItem.set('undelivered.7', '{not json');
    expect(await undeliveredAnswers('7')).toEqual([]);
    await keptItem.set('undelivered.7', JSON.stringify([answer('1'), { questionID: 2 }]));
    expect((await undeliveredAnswers('7')).map((a) => a.questionID)).toEqual(['1']);
  });
});
