/** The console's view of paper versions and of how each question of one did. */
export interface PaperVersion {
  version: number;
  title: string;
  importedAt: number;
  candidates: number;
  newest: boolean;
  /** test type keys whose questions are drawn from pools */
  pooledTests: string[];
}

export interface ItemStatistic {
  questionId: number;
  test: string;
  question: string;
  pool: string;
  timesDrawn: number;
  answers: number;
  shareRight: number | null;
  medianSeconds: number | null;
  /** point-biserial correlation with the test score; null under 30 answers */
  discrimination: number | null;
  flag: 'almost all right' | 'almost none right' | null;
  /** multiple choice: the share that chose each option, in the paper's order */
  options: { text: string; right: boolean; share: number }[];
}

export interface ItemStatistics {
  version: number | null;
  items: ItemStatistic[];
}

export { TEST_KEY_NAMES } from './testKindColumns';
