/** The console's view of paper versions and of how each question of one did. */
export type { ItemStatistic, ItemStatistics, PaperVersion } from '@assessment/protocol/adminReplies';

export const TEST_KEY_NAMES: Record<string, string> = {
  technical: 'Technical',
  objective: 'Objective',
  subjective: 'Essay',
  iqeq: 'IQ and EQ',
  general: 'General',
  interactive: 'Interactive',
};
