import { useEffect, useState } from 'react';
import { logger } from '../config/logger';
import { getActiveSession } from '../server/serverFunctions';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { HomeText } from './homeText';

/** "You have 50 % extra time on every question." */
export const extraTimeText = (percent: number) => `You have ${String(percent)} % extra time on every question.`;

/** The candidate's extra time as the server names it; undefined while unknown or when there is none. */
function useExtraTime(testType: string): number | undefined {
  const [percent, setPercent] = useState<number>();
  useEffect(() => {
    let live = true;
    void (async () => {
      const applicantID = await getPreference(PreferenceKey.applicantID);
      if (!applicantID) return;
      const reply = await getActiveSession(applicantID, testType);
      if (live) setPercent(reply.data?.extraTimePercent);
    })().catch((error: unknown) => logger.info('the extra time could not be read', error));
    return () => {
      live = false;
    };
  }, [testType]);
  return percent;
}

/** What a start dialog says of the time, the extra time and what is recorded during a test. */
export function TestRules({ testType }: { testType: string }) {
  const percent = useExtraTime(testType);
  return (
    <>
      <p>{HomeText.TIMERULE}</p>
      <p>{HomeText.EXTRATIMERULE}</p>
      {percent ? <p>{extraTimeText(percent)}</p> : null}
      <p>{HomeText.LEAVINGRECORDED}</p>
    </>
  );
}
