import { RoutePath } from '../session/routePath';
import { HomeText } from './homeText';
import { TestName } from '../session/testName';

export type CardTestName =
  TestName.TECHNICAL | TestName.APTITUDE | TestName.IQEQ | TestName.GENERAL | TestName.INTERACTIVE;

/** How a test's name is shown: "iqeq" is written "IQ and EQ". */
export function displayTestName(testName: string): string {
  return testName === TestName.IQEQ ? HomeText.IQEQ : testName;
}

const startPaths: Partial<Record<string, string>> = {
  [TestName.TECHNICAL]: RoutePath.TEST,
  [TestName.IQEQ]: RoutePath.IQEQ,
  [TestName.GENERAL]: RoutePath.GENERAL,
  [TestName.INTERACTIVE]: RoutePath.INTERACTIVE,
};

/** Where "Start Test" leads, e.g. /test?testType=Technical&totalQuestion=30. */
export function startTestRoute(testName: string, totalQuestions: string | undefined): string {
  const path = startPaths[testName] ?? RoutePath.TEST;
  return `${path}?testType=${testName}&totalQuestion=${totalQuestions ?? ''}`;
}

export const OBJECTIVE_ROUTE = `${RoutePath.OBJECTIVE}?testType=${TestName.OBJECTIVE}&totalQuestion=42`;
export const SUBJECTIVE_ROUTE = `${RoutePath.SUBJECTIVE}?testType=${TestName.SUBJECTIVE}&totalQuestion=1`;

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
