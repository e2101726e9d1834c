import { IonContent, IonLoading, IonToast } from '@ionic/react';
import { showToast } from '../shared/toast';
import { ToastMessage } from '../shared/messages';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { getActiveSession, startTest, submitAnswer } from '../server/serverFunctions';
import { RoutePath } from '../shared/routePath';
import { isOnline } from '../shared/watchNetwork';
import { getQuestionsByType } from '../storage/questionBank';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { type TickHandle } from './CountdownTimer';
import { TestProgress } from './TestProgress';
import { InteractiveTestComponent } from './InteractiveTestComponent';
import { capitalize, getQueryParam, safeAreaTopPadding } from '../shared/pageFunctions';
import { progressValues, toServerTestType } from './testPageFunctions';
import { logger } from '../config/logger';

export const INTERACTIVE_ERROR_TEXT = 'Oops! Something went wrong !!!';
export const LAST_TASK_TEXT = 'Record your video of introduction of 30 sec';
export const LAST_TASK_LABEL = 'Record';
const CATEGORY = 'Interactive Question';

type Row = Record<string, string>;

interface Tasks {
  interactiveQuestions: string[];
  buttonText: string[];
}

export function InteractiveTestBody() {
  const { search } = useLocation();
  const navigate = useNavigate();
  const [testType, setTestType] = useState('');
  const [tasks, setTasks] = useState<Tasks>({ interactiveQuestions: [], buttonText: [] });
  const [counter, setCounter] = useState({ currentQuestion: '', totalQuestions: '' });
  const [progress, setProgress] = useState({ totalProgress: 0, totalProgressCount: 0 });
  const [questionTime, setQuestionTime] = useState('');
  const [timerRound, setTimerRound] = useState(0);
  const [closePopUP, setClosePopUP] = useState(false);
  const [loading, setLoading] = useState(false);
  const [errorToast, setErrorToast] = useState(false);

  const applicantId = useRef<Promise<string>>(Promise.resolve(''));
  const questions = useRef<Row[]>([]);
  const s = useRef({
    testType: '',
    questionID: '',
    shownID: '',
    totalQuestions: '',
    currentQuestion: '',
    nextId: '',
    nextTime: '',
  });
  const selectedAnswer = useRef('');
  const timerIntervalId = useRef<TickHandle | undefined>(undefined);
  const searchRef = useRef(search);
  const removed = useRef(false);

  const setCurrentQuestion = async (id: string, firstLoad: boolean) => {
    setProgress(progressValues(s.current.currentQuestion, s.current.totalQuestions));
    setCounter({ currentQuestion: s.current.currentQuestion, totalQuestions: s.current.totalQuestions });
    const index = questions.current.findIndex((row) => String(row.interactive_qid) === String(id));
    const row = questions.current[index];
    if (!row) return;
    const next = questions.current[index + 1] ?? row;
    // another task gets a fresh countdown; the same task after a refused answer keeps its stopped one
    if (s.current.shownID !== String(id)) setTimerRound((r) => r + 1);
    s.current.shownID = String(id);
    s.current.questionID = String(id);
    s.current.nextId = next.interactive_qid ?? '';
    s.current.nextTime = next.interactive_qtime ?? '';
    setQuestionTime(row.interactive_qtime ?? '');
    if (!firstLoad) return;
    setLoading(true);
    try {
      if (isOnline()) {
        await startTest({
          applicantID: await applicantId.current,
          test_type: s.current.testType,
          question_id: s.current.questionID,
          question_time: row.interactive_qtime ?? '',
          question_category: CATEGORY,
        });
      }
    } finally {
      if (!removed.current) setLoading(false);
    }
  };

  const askSession = async (firstLoad: boolean) => {
    setClosePopUP(false);
    if (!isOnline()) return;
    const running = (await getActiveSession(await applicantId.current, s.current.testType)).data;
    if (running && running.currentQuestion !== '') {
      s.current.questionID = running.questionID;
      s.current.totalQuestions = running.totalQuestions;
      s.current.currentQuestion = running.currentQuestion;
    } else {
      s.current.questionID = questions.current[0]?.interactive_qid ?? '';
      s.current.currentQuestion = '1';
    }
    await setCurrentQuestion(s.current.questionID, firstLoad);
  };

  const load = async (firstLoad: boolean) => {
    const addressType = getQueryParam('testType', searchRef.current);
    s.current.totalQuestions = getQueryParam('totalQuestion', searchRef.current) ?? '';
    if (!addressType) {
      logger.info('Interactive test opened without a testType');
      return;
    }
    const serverType = toServerTestType(addressType.toLowerCase()) ?? '';
    s.current.testType = serverType;
    setTestType(serverType);
    const rows = await getQuestionsByType(serverType);
    const all = rows ? Array.from({ length: rows.length }, (_, i) => rows.item(i)) : [];
    if (!all[0] || !all[0].interactive_qtime) {
      setErrorToast(true);
      return;
    }
    questions.current = all.slice(0, 8);
    const firstSeven = all.slice(0, 7);
    setTasks({
      interactiveQuestions: [...firstSeven.map((r) => r.interative_questions ?? ''), LAST_TASK_TEXT],
      buttonText: [...firstSeven.map((r) => r.app_btnText ?? ''), LAST_TASK_LABEL],
    });
    await askSession(firstLoad);
  };

  const reload = () => {
    load(false).catch((error: unknown) => logger.info('Interactive test could not be reloaded', error));
  };

  const submitAnwerApiCall = async () => {
    const qtime = (await getPreference(PreferenceKey.testRemTime)) ?? '0.00';
    if (isOnline()) {
      const reply = await submitAnswer({
        applicantID: await applicantId.current,
        questionID: s.current.questionID,
        answer: selectedAnswer.current,
        category: CATEGORY,
        testType: 'Interactive',
        rightAnswer: '',
        qtime,
        next_question_id: s.current.nextId,
        next_question_category: CATEGORY,
        next_question_time: s.current.nextTime,
        status: 1,
      });
      if (reply.data === 'Test Finished') {
        // a skipped last task still has its tick: the hidden page must not answer again at time-up
        clearInterval(timerIntervalId.current);
        navigate(RoutePath.THANKYOU);
        return;
      }
      // the status may come as a number or as its digits
      const status = typeof reply.raw === 'object' ? Number(reply.raw.status) : NaN;
      if (status === 200) {
        reload();
        setQuestionTime('');
        setTimerRound((r) => r + 1);
        selectedAnswer.current = '';
      } else if (status === 400) {
        reload();
      }
    }
    clearInterval(timerIntervalId.current);
  };

  const send = () => {
    submitAnwerApiCall().catch((error: unknown) => logger.info('The answer could not be sent', error));
  };

  const submitInteractiveAnswer = (text: string) => {
    selectedAnswer.current = text;
    if (text === '') return;
    send();
    clearInterval(timerIntervalId.current);
  };

  const timerStop = (timeUp: boolean) => {
    if (!timeUp) return;
    send();
    if (timerIntervalId.current !== undefined) {
      clearInterval(timerIntervalId.current);
      selectedAnswer.current = '';
      setClosePopUP(true);
    }
  };

  useEffect(() => {
    removed.current = false;
    applicantId.current = getPreference(PreferenceKey.applicantID).then((id) => id ?? '');
    load(true).catch((error: unknown) => {
      logger.info('Interactive test could not be opened', error);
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
            questionTime={questionTime}
            timerKey={timerRound}
            saveIntervalId={(handle) => {
              timerIntervalId.current = handle;
            }}
            callSubmit={timerStop}
          />
          <InteractiveTestComponent
            currentIndex={parseInt(counter.currentQuestion, 10)}
            question={tasks.interactiveQuestions}
            buttonText={tasks.buttonText}
            submittedAns={submitInteractiveAnswer}
            skipQuestion={send}
            closePopUp={closePopUP}
          />
        </div>
        <IonLoading isOpen={loading} message="Loading..." duration={2000} onDidDismiss={() => setLoading(false)} />
        <IonToast
          isOpen={errorToast}
          message={INTERACTIVE_ERROR_TEXT}
          duration={1500}
          onDidDismiss={() => setErrorToast(false)}
        />
      </IonContent>
    </>
  );
}
