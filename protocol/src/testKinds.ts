// The test kinds as the app, the server and the console all name them. Zod-free: the app's bundle reads it.

export interface SharedTestKind {
  /** the key of the kind in papers, totals and question records ("technical") */
  readonly key: string;
  /** the test type the session, answer and score functions take ("Developer") */
  readonly serverType: string;
  /** how a candidate reads its name ("IQ and EQ") */
  readonly name: string;
  /** how a recruiter reads its name, where it differs ("Essay") */
  readonly recruiterName: string;
  /** the field of `getFinishedStatus` that says "Yes" once it is finished */
  readonly finishedField: string;
  /** the column of the question record that holds a question's minutes */
  readonly timeColumn: string;
  /** one option of four per question */
  readonly multipleChoice: boolean;
  /** a paper without a question of this kind is refused */
  readonly required: boolean;
  /** answered by uploading a photo, not by `submitAnswer` */
  readonly uploaded: boolean;
  /** finished before the scorecard is drawn */
  readonly onScorecard: boolean;
}

/** In the order a candidate takes them. */
export const TEST_KINDS = [
  {
    key: 'technical',
    serverType: 'Developer',
    name: 'Technical',
    recruiterName: 'Technical',
    finishedField: 'developerFinish',
    timeColumn: 'app_qtime',
    multipleChoice: true,
    required: true,
    uploaded: false,
    onScorecard: true,
  },
  {
    key: 'objective',
    serverType: 'Objective',
    name: 'Objective',
    recruiterName: 'Objective',
    finishedField: 'objectiveFinish',
    timeColumn: 'app_qtime',
    multipleChoice: true,
    required: false,
    uploaded: false,
    onScorecard: true,
  },
  {
    key: 'subjective',
    serverType: 'Subjective',
    name: 'Subjective',
    recruiterName: 'Essay',
    finishedField: 'subjectiveFinish',
    timeColumn: 'essay_time',
    multipleChoice: false,
    required: false,
    uploaded: true,
    onScorecard: true,
  },
  {
    key: 'iqeq',
    serverType: 'iqeq',
    name: 'IQ and EQ',
    recruiterName: 'IQ and EQ',
    finishedField: 'iqeqFinish',
    timeColumn: 'app_qtime',
    multipleChoice: true,
    required: true,
    uploaded: false,
    onScorecard: true,
  },
  {
    key: 'general',
    serverType: 'General',
    name: 'General',
    recruiterName: 'General',
    finishedField: 'generalFinish',
    timeColumn: 'app_qtime',
    multipleChoice: false,
    required: true,
    uploaded: false,
    onScorecard: true,
  },
  {
    key: 'interactive',
    serverType: 'Interactive',
    name: 'Interactive',
    recruiterName: 'Interactive',
    finishedField: 'interactiveFinish',
    timeColumn: 'app_qtime',
    multipleChoice: false,
    required: true,
    uploaded: false,
    onScorecard: false,
  },
] as const satisfies readonly SharedTestKind[];

export type TestKindEntry = (typeof TEST_KINDS)[number];
export type TestKey = TestKindEntry['key'];
export type ServerTestType = TestKindEntry['serverType'];
export type FinishedField = TestKindEntry['finishedField'];
export type AnsweredTestType = Extract<TestKindEntry, { uploaded: false }>['serverType'];
export type MultipleChoiceKey = Extract<TestKindEntry, { multipleChoice: true }>['key'];

type Tuple<T> = readonly [T, ...T[]];
const tuple = <T>(values: T[]): Tuple<T> => values as unknown as Tuple<T>;

/** Every key, in order; a tuple so that schema enums take it as it is. */
export const TEST_KIND_KEYS = tuple<TestKey>(TEST_KINDS.map((k) => k.key));
export const SERVER_TEST_TYPES = tuple<ServerTestType>(TEST_KINDS.map((k) => k.serverType));
export const ANSWERED_TEST_TYPES = tuple<AnsweredTestType>(
  TEST_KINDS.filter((k) => !k.uploaded).map((k) => k.serverType as AnsweredTestType),
);
export const MULTIPLE_CHOICE_KEYS = tuple<MultipleChoiceKey>(
  TEST_KINDS.filter((k) => k.multipleChoice).map((k) => k.key as MultipleChoiceKey),
);

export type KindOfKey<K extends TestKey> = Extract<TestKindEntry, { key: K }>;
export const kindOfKey = <K extends TestKey>(key: K): KindOfKey<K> =>
  TEST_KINDS.find((k) => k.key === key) as KindOfKey<K>;
export const kindOfServerType = (type: ServerTestType): TestKindEntry =>
  TEST_KINDS.find((k) => k.serverType === type) as TestKindEntry;

export const isTestKey = (value: unknown): value is TestKey => TEST_KINDS.some((k) => k.key === value);
export const isServerTestType = (value: unknown): value is ServerTestType =>
  TEST_KINDS.some((k) => k.serverType === value);

/** A record with one value per kind, keyed by `field` of each kind. */
export function perKind<F extends 'key' | 'serverType' | 'finishedField', V>(
  field: F,
  value: (kind: TestKindEntry) => V,
): Record<TestKindEntry[F], V> {
  return Object.fromEntries(TEST_KINDS.map((k) => [k[field], value(k)])) as Record<TestKindEntry[F], V>;
}

/** The candidates' table column each scored kind fills: its percentage, or for the essay its grade. */
export const SCORE_COLUMNS = {
  technical: 'technical',
  objective: 'objective',
  subjective: 'essay',
  iqeq: 'iqeq',
  general: 'general',
} as const satisfies Partial<Record<TestKey, string>>;
export type ScoreColumn = (typeof SCORE_COLUMNS)[keyof typeof SCORE_COLUMNS];
/** The score column of a kind, where it has one. */
export const scoreColumnOf = (key: TestKey): ScoreColumn | undefined =>
  (SCORE_COLUMNS as Partial<Record<TestKey, ScoreColumn>>)[key];
