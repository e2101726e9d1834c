import { IonContent, IonLoading, IonToast } from '@ionic/react';
import { showToast } from '../shared/toast';
import { ToastMessage } from '../shared/messages';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { getActiveSession, startTest } from '../server/serverFunctions';
import { RoutePath } from '../shared/routePath';
import { isOnline } from '../shared/watchNetwork';
import { getQuestionsByType } from '../storage/questionBank';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { AnswerPhotoUpload } from './AnswerPhotoUpload';
import { type TickHandle } from './CountdownTimer';
import { TestProgress } from './TestProgress';
import { capitalize, getQueryParam, safeAreaTopPadding } from '../shared/pageFunctions';
import { progressValues, toServerTestType } from './testPageFunctions';
import { logger } from '../config/logger';

export const SUBJECTIVE_OFFLINE_TEXT = 'You are offline';

interface EssayState {
  topics: [string, string, string, string];
  essayTime: string;
  category: string;
  totalProgress: number;
  totalProgressCount: number;
}

const noEssay: EssayState = {
  topics: ['', '', '', ''],
  essayTime: '',
  category: '',
  totalProgress: 0,
  totalProgressCount: 0,
};

export function SubjectiveTestPageBody() {
  const { search } = useLocation();
  const navigate = useNavigate();
  const [testType, setTestType] = useState('');
  const [essay, setEssay] = useState<EssayState>(noEssay);
  const [loading, setLoading] = useState(false);
  const [offlineToast, setOfflineToast] = useState(false);
  const totalQuestions = useRef('');
  const timerIntervalId = useRef<TickHandle | undefined>(undefined);
  const searchAtOpening = useRef(search);

  useEffect(() => {
    let removed = false;
    const open = async () => {
      const applicantId = (await getPreference(PreferenceKey.applicantID)) ?? '';
      const addressType = getQueryParam('testType', searchAtOpening.current);
      if (!addressType) {
        logger.info('Subjective test opened without a testType');
        return;
      }
      const serverType = toServerTestType(addressType.toLowerCase()) ?? '';
      setTestType(serverType);
      const rows = await getQuestionsByType(serverType);
      const questionsArr = rows ? Array.from({ length: rows.length }, (_, i) => rows.item(i)) : [];
      if (!isOnline()) {
        setOfflineToast(true);
        return;
      }
      const session = (await getActiveSession(applicantId, serverType)).data;
      let questionID: string;
      let currentQuestion: string;
      if (session && session.currentQuestion !== '') {
        questionID = session.questionID;
        totalQuestions.current = session.totalQuestions;
        currentQuestion = session.currentQuestion;
      } else {
        questionID = questionsArr[0]?.essay_id ?? '';
        totalQuestions.current = String(questionsArr.length);
        currentQuestion = '1';
      }
      const first = questionsArr[0];
      const topic = (i: number) => questionsArr[i]?.essay_title ?? '';
      const progress = progressValues(currentQuestion, totalQuestions.current);
      if (removed) return;
      setEssay({
        topics: [topic(0), topic(1), topic(2), topic(3)],
        essayTime: first?.essay_time ?? '',
        category: first?.app_qtype ?? '',
        ...progress,
      });
      // without an essay row there is nothing to announce
      if (!first) return;
      setLoading(true);
      try {
        if (isOnline()) {
          await startTest({
            applicantID: applicantId,
            test_type: serverType,
            question_id: questionID,
            question_time: first.essay_time ?? '',
            question_category: first.app_qtype ?? '',
          });
        } else {
          setOfflineToast(true);
        }
      } finally {
        if (!removed) setLoading(false);
      }
    };
    open().catch((error: unknown) => {
      logger.info('Subjective test could not be opened', error);
      showToast(ToastMessage.ERROR);
    });
    return () => {
      removed = true;
      clearInterval(timerIntervalId.current);
    };
  }, []);

  const timerStop = (stop: boolean) => {
    if (!stop) return;
    clearInterval(timerIntervalId.current);
    navigate(`${RoutePath.SCORE}?testType=Subjective&totalQuestion=${totalQuestions.current}`);
  };

  return (
    <>
      <IonContent className="ion-padding test-page">
        <div style={{ paddingTop: safeAreaTopPadding() }}>
          <TestProgress
            title={`${capitalize(testType)} Test`}
            completed="1 of 1 completed"
            percentage={essay.totalProgressCount}
            totalProgress={essay.totalProgress}
            questionTime={essay.essayTime}
            saveIntervalId={(handle) => {
              timerIntervalId.current = handle;
            }}
            callSubmit={timerStop}
          />
          <AnswerPhotoUpload
            essay1={essay.topics[0]}
            essay2={essay.topics[1]}
            essay3={essay.topics[2]}
            essay4={essay.topics[3]}
            forceStop={timerStop}
          />
        </div>
        <IonLoading isOpen={loading} message="Loading..." duration={2000} onDidDismiss={() => setLoading(false)} />
        <IonToast
          isOpen={offlineToast}
          message={SUBJECTIVE_OFFLINE_TEXT}
          duration={1500}
          onDidDismiss={() => setOfflineToast(false)}
        />
      </IonContent>
    </>
  );
}
