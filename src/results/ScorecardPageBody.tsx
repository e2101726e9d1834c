/*
 * Loads the candidate's scorecard whenever the view is entered and shows one of four states:
 * waiting, the card, a request to finish the tests, or an unreachable server with Retry. The load
 * reads the applicant id from the preferences, asks for the scorecard and the essay's state
 * together, and fills the card's state before it switches the view. Sharing reuses that id and
 * those whole percentages to request an image from the server, then hands its link to the share
 * function.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonContent,
  IonText,
  useIonViewWillEnter,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { shareLink } from '../device/share';
import { requestScorecardImage } from '../server/serverFunctions';
import { get_score, getScorecard, isGradePending } from '../server/serverFunctions';
import { useLoaderAction } from '../ui/loaderAction';
import { PageHeader } from '../ui/PageHeader';
import { ServerUnreachable, ServerWaiting } from '../ui/ServerState';
import { RoutePath } from '../session/routePath';
import { useOnlineFlag } from '../ui/watchNetwork';
import { SubmitButton } from '../ui/SubmitButton';
import malePicture from '../ui/assets/tink.svg';
import otherPicture from '../ui/assets/terra.svg';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import './scorecard.css';
import { logger } from '../config/logger';

export const ScorecardText = {
  SHAREBUTTON: 'Share your score card',
  EMPTY: '  Please finish all your tests first',
  BACKHOME: 'Back to Home',
  SHARETITLE: 'ORVY Scorecard',
  SHARELINE: 'Click on the link you will get your scorecard',
  CHOOSERTITLE: 'Share your score',
  ESSAYPENDING: 'Your essay is waiting to be graded.',
} as const;

/**
 * These names are also keys of `Percentages`, so a row can look up its score directly.
 */
type ScoreKey = 'technical' | 'aptitude' | 'iqeq';

/**
 * Rows in display order. The key picks the score and the row's CSS class; the general percentage
 * has no row and is used only for the shared image.
 */
export const ScorecardRows: ReadonlyArray<{ text: string; key: ScoreKey }> = [
  { text: 'Technical Test', key: 'technical' },
  { text: 'Aptitude Test', key: 'aptitude' },
  { text: 'IQ and EQ Test', key: 'iqeq' },
];

export interface Percentages {
  technical: number;
  aptitude: number;
  iqeq: number;
  general: number;
}

/** Whole percentage not above the value; a missing or non-numeric value shows as 0. */
export function wholePercentage(value: number | undefined): number {
  // 66.7 gives 66 and NaN gives 0. Number.isFinite does not convert, so a number that arrives as
  // text also gives 0.
  return value !== undefined && Number.isFinite(value) ? Math.floor(value) : 0;
}

const noScores: Percentages = { technical: 0, aptitude: 0, iqeq: 0, general: 0 };

/**
 * 'empty' means the server answered that there is no scorecard yet; 'unreachable' covers failed
 * requests and other unusable replies.
 */
type View = 'loading' | 'card' | 'empty' | 'unreachable';

/** Whether the essay is uploaded and still waits for its grade; unknown counts as not waiting. */
async function essayGradePending(applicantID: string): Promise<boolean> {
  try {
    // The await has to stay inside the try: a returned bare promise would reject past the catch
    // and take the whole scorecard load down with it.
    return isGradePending(await get_score(applicantID, 'Subjective'));
  } catch (error) {
    logger.info('the essay state is not known', error);
    return false;
  }
}

export function ScorecardPageBody() {
  const navigate = useNavigate();
  const online = useOnlineFlag();
  const run = useLoaderAction(online);
  const [view, setView] = useState<View>('loading');
  const [essayPending, setEssayPending] = useState(false);
  const [gender, setGender] = useState('');
  const [scores, setScores] = useState<Percentages>(noScores);
  const [verdict, setVerdict] = useState<{ title: string; message: string } | null>(null);
  // A ref, since nothing on screen depends on it: the load sets it and sharing later sends the
  // same id.
  const applicantID = useRef('');
  // A ref rather than state, because a second tap before the next render would still see the old
  // state value.
  const sharing = useRef(false);

  const loadScorecard = async () => {
    // Kept before the loader starts, so the check inside can compare it with the stored id and
    // notice a session that ended or changed in between.
    applicantID.current = (await getPreference(PreferenceKey.applicantID)) ?? '';
    setGender((await getPreference(PreferenceKey.userGender)) ?? '');
    // After a Retry this takes the error screen away while the new load runs.
    setView('loading');
    // stays so unless the server answered
    const next = await run('the scorecard load', async (): Promise<View> => {
      const id = applicantID.current;
      // the session ended while the loader opened (a logout): there is nobody to ask for
      if (id === '' || ((await getPreference(PreferenceKey.applicantID)) ?? '') !== id) return 'unreachable';
      try {
        // The two requests run side by side. A failed essay request yields false instead of
        // rejecting, so only a failure of getScorecard leads to the catch below.
        const [reply, pending] = await Promise.all([getScorecard(id), essayGradePending(id)]);
        setEssayPending(pending);
        // A status 200 without data does not count as a card; it falls through to 'unreachable'.
        if (reply.status === 200 && reply.data) {
          const card = reply.data;
          // The values are cut once here, so the card and the shared image show the same numbers.
          setScores({
            technical: wholePercentage(card.technical_weightage),
            aptitude: wholePercentage(card.aptitude_weightage),
            iqeq: wholePercentage(card.iqeq_weightage),
            general: wholePercentage(card.General),
          });
          setVerdict({ title: card.message.msg_title ?? '', message: card.message.message ?? '' });
          return 'card';
        }
        // Statuses 404 and 400 are read as tests not finished. Others, such as 500, must not send
        // a candidate back to tests that may be done.
        return reply.status === 404 || reply.status === 400 ? 'empty' : 'unreachable';
      } catch (error) {
        // an unreachable server is shown on the page, not in a toast
        logger.info('getScorecard failed', error);
        return 'unreachable';
      }
    });
    // When the loader yields no result, the page still leaves the waiting state and offers Retry.
    setView(next ?? 'unreachable');
  };

  // Ionic can keep a page mounted after it is left, so a mount effect would miss later visits and
  // leave old scores on screen; this hook runs at each entry.
  useIonViewWillEnter(() => {
    void loadScorecard();
  });

  const shareScorecard = async () => {
    // The flag is set before the first await, so a second tap while the image is being made ends
    // here.
    if (sharing.current) return;
    sharing.current = true;
    try {
      // The pairs become the image request's query in this order, for example
      // ?app_id=12&technical=66&aptitude=50&general=70&iqeq=0.
      const reply = await requestScorecardImage([
        ['app_id', applicantID.current],
        ['technical', scores.technical],
        ['aptitude', scores.aptitude],
        ['general', scores.general],
        ['iqeq', scores.iqeq],
      ]);
      // The reply's shape is not known to the type system, so it is narrowed step by step; a text
      // reply, for instance, leaves `url` undefined.
      const data = typeof reply === 'object' ? reply.data : undefined;
      const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined;
      // Throwing leads to the catch below, so sharing never starts without a link.
      if (typeof url !== 'string' || url === '') throw new Error('the scorecard image reply has no url');
      await shareLink({
        message: `${ScorecardText.SHARETITLE} \n${ScorecardText.SHARELINE}`,
        subject: ScorecardText.SHARETITLE,
        link: url,
        chooserTitle: ScorecardText.CHOOSERTITLE,
      });
    } catch (error) {
      // A failed share is only logged; the card stays as it is and can be shared again.
      logger.info('sharing the scorecard failed', error);
    } finally {
      // Cleared after success and failure alike; otherwise one failed share would block the button
      // for as long as the page stays mounted.
      sharing.current = false;
    }
  };

  // While the essay is pending, the Aptitude row keeps its label but loses its percentage, and the
  // pending line takes the verdict's place. The other rows are not affected.
  return (
    <>
      <PageHeader scorecard />
      <IonContent className="ion-padding">
        {view === 'loading' && <ServerWaiting />}
        {view === 'unreachable' && <ServerUnreachable onRetry={() => void loadScorecard()} />}
        {view === 'card' && (
          <IonCard className="scorecard">
            <IonCardHeader className="scorecard-header">
              <img
                src={gender === 'Male' ? malePicture : otherPicture}
                alt="Scorecard profile"
                width={72}
                height={72}
              />
              {/* the verdict still moves with the essay's grade: none is given before it */}
              {essayPending ? (
                <p className="scorecard-pending">{ScorecardText.ESSAYPENDING}</p>
              ) : (
                <>
                  <h2>{verdict?.title}</h2>
                  <p>{verdict?.message}</p>
                </>
              )}
            </IonCardHeader>
            <IonCardContent>
              {ScorecardRows.map((row) => (
                <div key={row.key} className={`scorecard-row scorecard-row-${row.key}`}>
                  <IonText>{row.text}</IonText>
                  {row.key === 'aptitude' && essayPending ? null : (
                    <IonText className="scorecard-percentage">{`${String(scores[row.key])}%`}</IonText>
                  )}
                </div>
              ))}
              <SubmitButton buttonText={ScorecardText.SHAREBUTTON} handleClick={() => void shareScorecard()} />
            </IonCardContent>
          </IonCard>
        )}
        {view === 'empty' && (
          <div className="scorecard-empty">
            <p>{ScorecardText.EMPTY}</p>
            <IonButton onClick={() => navigate(RoutePath.HOME)}>{ScorecardText.BACKHOME}</IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}
