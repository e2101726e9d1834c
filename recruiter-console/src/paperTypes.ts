/** The console's view of paper versions and of how each question of one did. */
export type { ItemStatistic, ItemStatistics, PaperVersion } from '@assessment/protocol/adminReplies';

export { TEST_KEY_NAMES } from './testKindColumns';
