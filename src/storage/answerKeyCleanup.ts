import { getPreference, PreferenceKey, setPreference } from './preferenceStore';

/**
 * Run at start: empties the answer keys an earlier build stored with the paper. Once done it is not
 * repeated, so later starts do not load the SQL engine for it; papers from now on arrive without keys.
 */
export async function emptyStoredAnswerKeysOnce(): Promise<void> {
  if ((await getPreference(PreferenceKey.answerKeysEmptied)) === 'true') return;
  const { emptyStoredAnswerKeys } = await import('./questionBank');
  await emptyStoredAnswerKeys();
  await setPreference(PreferenceKey.answerKeysEmptied, 'true');
}
