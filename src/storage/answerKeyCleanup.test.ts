/*
 * Stores a paper with answer keys in an in-memory question bank, runs the start-up cleanup and
 * reads the rows back by test type. The cleanup is guarded by a preference, so both the bank and
 * the preferences are reset before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyStoredAnswerKeysOnce } from './answerKeyCleanup';
import { openMemorySqlDatabase } from './browserSqlDatabase';
import { clearPreferences, getPreference, PreferenceKey } from './preferenceStore';
import { configureQuestionDatabase, getQuestionsByType, openQuestionDatabase } from './questionBank';
import { storeQuestionPaper } from './questionStore';

const question = (id: string, qtype: string, answer: string) => ({
  app_quid: id,
  app_question: `Question ${id}`,
  app_option1: 'A',
  app_option2: 'B',
  app_answer: answer,
  app_qtype: qtype,
  app_qtime: '1',
});

beforeEach(async () => {
  configureQuestionDatabase(openMemorySqlDatabase);
  // Without this the done flag set by the first test would make the cleanup in the second return
  // before it touched the bank.
  await clearPreferences();
});
// Takes the in-memory opener out again once the tests are over.
afterAll(() => configureQuestionDatabase(null));

describe('answer keys left in the bank by an earlier build', () => {
  it('are emptied at start; the questions themselves stay', async () => {
    await storeQuestionPaper(await openQuestionDatabase(), [
      question('1', 'technical', 'B'),
      question('2', 'general', 'Delhi|New Delhi'),
      question('3', 'iqeq', 'A'),
    ]);
    await emptyStoredAnswerKeysOnce();
    const rows = [...Array.from({ length: (await getQuestionsByType('Developer')).length }, (_, i) => i)].length;
    expect(rows).toBe(1);
    // The question stored with type technical is read back under Developer, so the three names
    // cover the three stored rows.
    for (const type of ['Developer', 'General', 'iqeq'] as const) {
      const stored = await getQuestionsByType(type);
      expect(stored.length).toBe(1);
      expect(stored.item(0).app_answer).toBe('');
      expect(stored.item(0).app_question).toMatch(/^Question /);
    }
    // The flag is written after the emptying, so a cleanup that throws is tried again at the next
    // start.
    expect(await getPreference(PreferenceKey.answerKeysEmptied)).toBe('true');
  });

  it('on a fresh install there is nothing to empty and nothing fails', async () => {
    await expect(emptyStoredAnswerKeysOnce()).resolves.toBeUndefined();
    expect((await getQuestionsByType('Developer')).length).toBe(0);
  });
});
