// The test kinds as the console shows them: the shared names, with the candidates' table column each fills.
import {
  TEST_KINDS,
  scoreColumnOf,
  type ScoreColumn,
  type ServerTestType,
  type TestKey,
} from '@assessment/protocol/testKinds';

// the essay has one deadline and the Interactive tasks no time per answer to show
const UNTIMED: ReadonlySet<TestKey> = new Set(['subjective', 'interactive']);

export interface ConsoleTestKind {
  key: TestKey;
  serverType: ServerTestType;
  name: string;
  scoreColumn: ScoreColumn | undefined;
  timeUsed: boolean;
}

export const CONSOLE_TEST_KINDS: readonly ConsoleTestKind[] = TEST_KINDS.map((k) => ({
  key: k.key,
  serverType: k.serverType,
  name: k.recruiterName,
  scoreColumn: scoreColumnOf(k.key),
  timeUsed: !UNTIMED.has(k.key),
}));

/** A test's name by its server test type ("Developer" → "Technical"). */
export const TEST_NAMES: Record<string, string> = Object.fromEntries(
  CONSOLE_TEST_KINDS.map((k) => [k.serverType, k.name]),
);
/** A test's name by its key ("subjective" → "Essay"). */
export const TEST_KEY_NAMES: Record<string, string> = Object.fromEntries(
  CONSOLE_TEST_KINDS.map((k) => [k.key, k.name]),
);
/** The tests whose time used a recruiter compares, by server test type. */
export const TIMED_TESTS: readonly string[] = CONSOLE_TEST_KINDS.filter((k) => k.timeUsed).map((k) => k.serverType);
