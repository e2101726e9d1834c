import { useEffect } from 'react';
import { logger } from '../config/logger';
import { afterFirstScreen } from './afterFirstScreen';
import { isOnline, watchNetwork } from '../ui/watchNetwork';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';

/** Answers and integrity events kept on the device go out as soon as the server can be reached, whichever screen is open. */
export function KeptAnswerWatch() {
  useEffect(() => {
    const deliver = () => {
      if (!isOnline()) return;
      void getPreference(PreferenceKey.applicantID)
        // the delivery code is loaded only when a candidate is there to have kept answers or events
        .then(async (id) => {
          if (!id) return;
          const [{ deliverAllKeptAnswers }, { flushIntegrityEvents, reportAbsenceLeftOpen }] = await Promise.all([
            import('../assessment/answerDelivery'),
            import('../assessment/integrityReports'),
          ]);
          await deliverAllKeptAnswers(id);
          await reportAbsenceLeftOpen(id);
          await flushIntegrityEvents(id);
        })
        .catch((error: unknown) => logger.info('kept answers could not be sent yet', error));
    };
    let stop: (() => void) | undefined;
    let live = true;
    afterFirstScreen(() => {
      if (!live) return;
      deliver();
      void watchNetwork(deliver).then((end) => {
        if (live) stop = end;
        else end();
      });
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return null;
}
