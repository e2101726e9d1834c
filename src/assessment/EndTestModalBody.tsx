/*
 * Shows the result of a finished test as a fraction, a percentage ring and a short verdict, above
 * a card whose button leads home. The test kind and question count come from the address; the
 * score comes from the server. Entering the page first clears what the last visit left in state
 * and then starts the request, so the reply fills a blank page. While an essay waits for its
 * grade, one status line stands in for all the figures.
 */
import { IonCard, IonCardContent, IonContent, IonIcon, IonText, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { lockOpenOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CircularProgressbar } from 'react-circular-progressbar';
import 'react-circular-progressbar/dist/styles.css';
import { useLocation } from 'react-router-dom';
import { appKindOf } from '../session/testKindTable';
import { get_score } from '../server/serverFunctions';
import { CommonConstant, ToastMessage } from '../ui/messages';
import { RoutePath } from '../session/routePath';
import { SubmitButton } from '../ui/SubmitButton';
import { showToast } from '../ui/toast';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { scoreBand, ScorePageText, unlockedTestLine, type ScoreBand } from './scoreText';
import { getQueryParam } from '../session/pageFunctions';
import { logger } from '../config/logger';

/**
 * The name an essay goes by in the address's testType; both the total and the fallback after a
 * reply other than 200 compare against it.
 */
const ESSAY_ADDRESS_NAME = appKindOf('subjective').addressName;

const NO_MESSAGE: ScoreBand = { title: '', subtitle: '' };

/** The score page ("/score?testType=…&totalQuestion=…") shown after a test. */
export function EndTestModalBody() {
  const router = useIonRouter();
  const { search } = useLocation();

  const [score, setScore] = useState<string | number>(0);
  const [percentage, setPercentage] = useState(0);
  const [testType, setTestType] = useState('');
  const [total, setTotal] = useState('');
  const [message, setMessage] = useState<ScoreBand>(NO_MESSAGE);
  // an essay uploaded but not graded: no score, no percentage and no verdict to show yet
  const [pending, setPending] = useState(false);

  // The kind is passed in because the testType state set just before the call is not readable
  // until the next render.
  const getScoreApi = async (type: string) => {
    try {
      const applicantID = (await getPreference(PreferenceKey.applicantID)) ?? '';
      const reply = await get_score(applicantID, type);
      if (reply.gradePending) setPending(true);
      else if (reply.status === 200) {
        // Rounds down, so 66.7 gives 66. A reply without a count gives NaN: the ring then falls
        // back to 0, while scoreBand receives the NaN itself.
        const p = Math.floor(reply.data?.totalCount ?? NaN);
        if (reply.data) setScore(reply.data.score);
        setPercentage(Number.isFinite(p) ? p : 0);
        setMessage(scoreBand(p));
      } else if (type === ESSAY_ADDRESS_NAME) {
        // Reached for an essay whose reply is neither pending nor 200. Any other kind keeps the
        // reset values here, so the page shows 0 out of the total with no verdict.
        setScore(CommonConstant.ONENUMBER);
        setPercentage(CommonConstant.HUNDRED);
        setTotal(CommonConstant.ONE);
        setMessage(scoreBand(CommonConstant.HUNDRED));
      }
    } catch (error) {
      // A failed preference read or request ends here, so callers need no catch of their own; the
      // reset values stay on screen under the toast.
      logger.info('get_score failed', error);
      showToast(ToastMessage.ERROR);
    }
  };

  // Depends on search so that an entry with a new address reads that address and not the one from
  // an earlier render.
  useIonViewWillEnter(() => {
    const type = getQueryParam('testType', search) ?? '';
    // Ionic keeps the page mounted: the result of an earlier test must not show for this one
    setScore(0);
    setPercentage(0);
    setMessage(NO_MESSAGE);
    setPending(false);
    setTestType(type);
    // one essay is written whatever the number of topics: its score is always out of 1
    setTotal(type === ESSAY_ADDRESS_NAME ? CommonConstant.ONE : (getQueryParam('totalQuestion', search) ?? ''));
    void getScoreApi(type);
  }, [search]);

  return (
    <>
      <IonContent>
        <section className="score-page__summary ion-padding ion-text-center">
          <h2>{ScorePageText.OVERALLPROGRESS}</h2>
          {pending ? (
            <p role="status">{ScorePageText.GRADE_PENDING}</p>
          ) : (
            <>
              <p className="score-page__fraction">{`${score}/${total}`}</p>
              <div className="score-page__ring" style={{ width: 120, margin: '0 auto' }}>
                <CircularProgressbar value={percentage} maxValue={100} text={`${percentage}%`} />
              </div>
              <h3>{message.title}</h3>
              <p>{message.subtitle}</p>
            </>
          )}
        </section>
        <IonCard>
          <IonCardContent className="ion-text-center">
            <IonIcon icon={lockOpenOutline} aria-hidden="true" />
            <IonText>
              <h3>{unlockedTestLine(testType)}</h3>
            </IonText>
            <p>{ScorePageText.UNLOCKED}</p>
            <SubmitButton buttonText={ScorePageText.STARTTEST} handleClick={() => router.push(RoutePath.HOME)} />
          </IonCardContent>
        </IonCard>
      </IonContent>
    </>
  );
}
