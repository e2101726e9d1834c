import { IonContent, IonLoading, IonToast } from '@ionic/react';
import { showToast } from '../shared/toast';
import { ToastMessage } from '../shared/messages';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { fetchInteractiveEligibility } from '../shared/interactiveEligibility';
import { getActiveSession, startTest, submitAnswer } from '../server/serverFunctions';
import { RoutePath } from '../shared/routePath';
import { isOnline } from '../shared/watchNetwork';
import { getQuestionsByType } from '../storage/questionBank';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { AnswerForm } from './AnswerForm';
import { type TickHandle } from './CountdownTimer';
import { TestProgress } from './TestProgress';
import { capitalize, getQueryParam, safeAreaTopPadding } from '../shared/pageFunctions';
import { decodeHtmlEntities, progressValues, toServerTestType } from './testPageFunctions';
import { logger } from '../config/logger';

export const GENERAL_OFFLINE_TEXT = 'You are offline!';

type Row = Record<string, string>;

/** The question on screen and what the next answer sends along with it. */
interface CurrentQuestion {
  questionID: string;
  question: string;
  answer: string;
  category: string;
  questionTime: string;
  nextId: string;
  nextCategory: string;
  nextTime: string;
}

const noQuestion: CurrentQuestion = {
  questionID: '',
  question: '',
  answer: '',
  category: '',
  questionTime: '',
  nextId: '',
  nextCategory: '',
  nextTime: '',
};

export function GeneralTestPageBody() {
  const { search } = useLocation();
  const navigate = useNavigate();
  const [testType, setTestType] = useState('');
  const [current, setCurrent] = useState<CurrentQuestion>(noQuestion);
  const [counter, setCounter] = useState({ currentQuestion: '', totalQuestions: '' });
  const [progress, setProgress] = useState({ totalProgress: 0, totalProgressCount: 0 });
  const [flag, setFlag] = useState(false);
  // a new value gives a new countdown even when the next question has the same time
  const [timerRound, setTimerRound] = useState(0);
  const [loading, setLoading] = useState(false);
  const [offlineToast, setOfflineToast] = useState(false);

  const applicantId = useRef<Promise<string> | undefined>(undefined);
  const questions = useRef<Row[]>([]);
  const session = useRef({ ...noQuestion, currentQuestion: '', totalQuestions: '', testType: '' });
  const selectedAnswer = useRef('');
  const timerIntervalId = useRef<TickHandle | undefined>(undefined);
  const searchRef = useRef(search);
  const removed = useRef(false);

  const showOffline = () => setOfflineToast(true);

  const announce = async (state: CurrentQuestion) => {
    setLoading(true);
    try {
      if (isOnline()) {
        await startTest({
          applicantID: await (applicantId.current ?? ''),
          test_type: session.current.testType,
          question_id: state.questionID,
          question_time: state.questionTime,
          question_category: state.category,
        });
      } else {
        showOffline();
      }
    } finally {
      if (!removed.current) setLoading(false);
    }
  };

  const setCurrentQuestion = async (id: string, firstLoad: boolean) => {
    const s = session.current;
    setProgress(progressValues(s.currentQuestion, s.totalQuestions));
    setCounter({ currentQuestion: s.currentQuestion, totalQuestions: s.totalQuestions });
    const index = questions.current.findIndex((row) => row.app_quid === id);
    const row = questions.current[index];
    if (!row) return;
    const next = questions.current[index + 1] ?? row;
    const state: CurrentQuestion = {
      questionID: id,
      question: row.app_question ?? '',
      answer: row.app_answer ?? '',
      category: row.app_qcategory ?? '',
      questionTime: row.app_qtime ?? '',
      nextId: next.app_quid ?? '',
      nextCategory: next.app_qcategory ?? '',
      nextTime: next.app_qtime ?? '',
    };
    session.current = { ...s, ...state };
    setCurrent(state);
    if (firstLoad) await announce(state);
  };

  const load = async (firstLoad: boolean) => {
    const addressType = getQueryParam('testType', searchRef.current);
    session.current.totalQuestions = getQueryParam('totalQuestion', searchRef.current) ?? '';
    if (!addressType) {
      logger.info('General test opened without a testType');
      return;
    }
    const serverType = toServerTestType(addressType.toLowerCase()) ?? '';
    session.current.testType = serverType;
    setTestType(serverType);
    const rows = await getQuestionsByType(serverType);
    questions.current = rows ? Array.from({ length: rows.length }, (_, i) => rows.item(i)) : [];
    if (!isOnline()) {
      showOffline();
      return;
    }
    const running = (await getActiveSession(await (applicantId.current ?? ''), serverType)).data;
    if (running && running.currentQuestion !== '') {
      session.current.questionID = running.questionID;
      session.current.totalQuestions = running.totalQuestions;
      session.current.currentQuestion = running.currentQuestion;
    } else {
      session.current.questionID = questions.current[0]?.app_quid ?? '';
      session.current.currentQuestion = '1';
    }
    setFlag(true);
    await setCurrentQuestion(session.current.questionID, firstLoad);
  };

  const reload = () => {
    load(false).catch((error: unknown) => logger.info('General test could not be reloaded', error));
  };

  const sendAnswer = async () => {
    const qtime = (await getPreference(PreferenceKey.testRemTime)) ?? '0.00';
    if (!isOnline()) {
      showOffline();
      return;
    }
    const s = session.current;
    const reply = await submitAnswer({
      applicantID: await (applicantId.current ?? ''),
      questionID: s.questionID,
      answer: selectedAnswer.current,
      category: s.category,
      testType: s.testType,
      rightAnswer: s.answer,
      qtime,
      next_question_id: s.nextId,
      next_question_category: s.nextCategory,
      next_question_time: s.nextTime,
    });
    if (reply.data === 'Test Finished') {
      const verdict = await fetchInteractiveEligibility(await (applicantId.current ?? ''));
      navigate(`${RoutePath.THANKYOU}?eligible=${verdict === 'yes' ? 'true' : 'false'}`);
      return;
    }
    if (reply.status === 200) {
      reload();
      setCurrent((c) => ({ ...c, questionTime: '' }));
      setTimerRound((r) => r + 1);
    } else if (reply.status === 400) {
      reload();
    }
  };

  const send = () => {
    sendAnswer().catch((error: unknown) => logger.info('The answer could not be sent', error));
  };

  const submmittedAns = (text: string) => {
    selectedAnswer.current = text;
    if (text === '') return;
    send();
    clearInterval(timerIntervalId.current);
  };

  const timerStop = (timeUp: boolean) => {
    if (!timeUp) return;
    if (timerIntervalId.current !== undefined) {
      clearInterval(timerIntervalId.current);
      selectedAnswer.current = '';
    }
    send();
  };

  useEffect(() => {
    removed.current = false;
    applicantId.current = getPreference(PreferenceKey.applicantID).then((id) => id ?? '');
    load(true).catch((error: unknown) => {
      logger.info('General test could not be opened', error);
      showToast(ToastMessage.ERROR);
    });
    return () => {
      removed.current = true;
      clearInterval(timerIntervalId.current);
    };
    // opened once; later loads run from the answer replies
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <IonContent className="ion-padding test-page">
        <div style={{ paddingTop: safeAreaTopPadding() }}>
          <TestProgress
            title={`${capitalize(testType)} Test`}
            completed={`${counter.currentQuestion} of ${counter.totalQuestions} completed`}
            percentage={progress.totalProgressCount}
            totalProgress={progress.totalProgress}
            questionTime={current.questionTime}
            timerKey={`${current.questionID}-${String(timerRound)}`}
            saveIntervalId={(handle) => {
              timerIntervalId.current = handle;
            }}
            callSubmit={timerStop}
          />
          <AnswerForm
            question={decodeHtmlEntities(current.question)}
            showOptions={flag}
            submmittedAns={submmittedAns}
          />
        </div>
        <IonLoading isOpen={loading} message="Loading..." duration={2000} onDidDismiss={() => setLoading(false)} />
        <IonToast
          isOpen={offlineToast}
          message={GENERAL_OFFLINE_TEXT}
          duration={1500}
          onDidDismiss={() => setOfflineToast(false)}
        />
      </IonContent>
    </>
  );
}
