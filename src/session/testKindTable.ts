// The test kinds as the app knows them: the shared names and keys, with the app's address, page and card.
import { TEST_KINDS, type TestKey, type TestKindEntry } from '@assessment/protocol/testKinds';
import { RoutePath, type RoutePathValue } from './routePath';

export type AppTestKind = TestKindEntry & {
  /** the `testType` its page's address carries ("Technical") */
  readonly addressName: string;
  readonly route: RoutePathValue;
};

const APP_ONLY: Record<TestKey, Pick<AppTestKind, 'addressName' | 'route'>> = {
  technical: { addressName: 'Technical', route: RoutePath.TEST },
  objective: { addressName: 'Objective', route: RoutePath.OBJECTIVE },
  subjective: { addressName: 'Subjective', route: RoutePath.SUBJECTIVE },
  iqeq: { addressName: 'iqeq', route: RoutePath.IQEQ },
  general: { addressName: 'General', route: RoutePath.GENERAL },
  interactive: { addressName: 'Interactive', route: RoutePath.INTERACTIVE },
};

/** In the order a candidate takes them. */
export const APP_TEST_KINDS: readonly AppTestKind[] = TEST_KINDS.map((k) => ({ ...k, ...APP_ONLY[k.key] }));

const byKey = new Map(APP_TEST_KINDS.map((k) => [k.key, k]));
export const appKindOf = (key: TestKey): AppTestKind => byKey.get(key) as AppTestKind;

const byAddress = new Map(APP_TEST_KINDS.map((k) => [k.addressName.toLowerCase(), k]));

/** The kind an address names, whatever the case of its `testType` ("technical", "IQEQ"). */
export const kindOfAddress = (testType: string): AppTestKind | undefined => byAddress.get(testType.toLowerCase());

/** The pages on which a test runs: nothing reloads the app there. */
export const TEST_PATHS: ReadonlySet<string> = new Set(APP_TEST_KINDS.map((k) => k.route));

export interface HomeCardKind {
  readonly id: string;
  /** the name a card and its start dialog go by ("Aptitude", "iqeq") */
  readonly testName: string;
  /** how the card's name reads */
  readonly name: string;
  /** its tests in order; the first gives the card's number of questions and, on its own, its page */
  readonly kinds: readonly [TestKey, ...TestKey[]];
  /** shown only to a candidate selected for it, once the card before it is finished */
  readonly selectedOnly: boolean;
}

/** The home screen's cards, in the order they open. */
export const HOME_CARD_KINDS = [
  {
    id: 'technical',
    testName: 'Technical',
    name: 'Technical',
    kinds: ['technical'],
    selectedOnly: false,
  },
  {
    id: 'aptitude',
    testName: 'Aptitude',
    name: 'Aptitude',
    kinds: ['objective', 'subjective'],
    selectedOnly: false,
  },
  { id: 'iqeq', testName: 'iqeq', name: 'IQ and EQ', kinds: ['iqeq'], selectedOnly: false },
  {
    id: 'general',
    testName: 'General',
    name: 'General',
    kinds: ['general'],
    selectedOnly: false,
  },
  {
    id: 'interactive',
    testName: 'Interactive',
    name: 'Interactive',
    kinds: ['interactive'],
    selectedOnly: true,
  },
] as const satisfies readonly HomeCardKind[];

export type CardId = (typeof HOME_CARD_KINDS)[number]['id'];

export const cardNamed = (testName: string): HomeCardKind | undefined =>
  (HOME_CARD_KINDS as readonly HomeCardKind[]).find((c) => c.testName === testName);

/** How a test's name is shown: a card's own name, else the kind's, else as it is given ("iqeq" → "IQ and EQ"). */
export function displayTestName(testName: string): string {
  return cardNamed(testName)?.name ?? kindOfAddress(testName)?.name ?? testName;
}
