import { RoutePath } from '../session/routePath';
import { appKindOf, cardNamed, displayTestName, type AppTestKind } from '../session/testKindTable';

export { displayTestName };

/** The kind a card's start dialog opens: the card's only test. */
export function startedKind(testName: string): AppTestKind | undefined {
  const card = cardNamed(testName);
  return card?.kinds.length === 1 ? appKindOf(card.kinds[0]) : undefined;
}

/** Where "Start Test" leads, e.g. /test?testType=Technical&totalQuestion=30. */
export function startTestRoute(testName: string, totalQuestions: string | undefined): string {
  const path = startedKind(testName)?.route ?? RoutePath.TEST;
  return `${path}?testType=${testName}&totalQuestion=${totalQuestions ?? ''}`;
}

const fixedRoute = ({ route, addressName }: AppTestKind, totalQuestions: number) =>
  `${route}?testType=${addressName}&totalQuestion=${totalQuestions}`;
export const OBJECTIVE_ROUTE = fixedRoute(appKindOf('objective'), 42);
export const SUBJECTIVE_ROUTE = fixedRoute(appKindOf('subjective'), 1);

export interface AptitudeFlags {
  objectiveDone: boolean;
  subjectiveDone: boolean;
  unlockAll: boolean;
}

/** Which Aptitude items are disabled: Objective first, each part once, unless everything is unlocked. */
export function aptitudeItemsDisabled(f: AptitudeFlags): {
  objective: boolean;
  subjective: boolean;
} {
  return {
    objective: f.objectiveDone,
    subjective: f.unlockAll ? f.subjectiveDone : f.subjectiveDone || !f.objectiveDone,
  };
}
