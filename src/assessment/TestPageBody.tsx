import {
  IonContent,
  IonHeader,
  IonLoading,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { ToastMessage } from '../shared/messages';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { getActiveSession, startTest, submitAnswer } from '../server/serverFunctions';
import { RoutePath } from '../shared/routePath';
import { showToast } from '../shared/toast';
import { isOnline, watchNetwork } from '../shared/watchNetwork';
import { getQuestionsByType, type QuestionRows } from '../storage/questionBank';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { CountdownTimer, type TickHandle } from './CountdownTimer';
import { ProgressRing } from './ProgressRing';
import { QuestionView, type OptionNumber } from './QuestionView';
import { capitalize, getQueryParam, safeAreaTopPadding } from '../shared/pageFunctions';
import { decodeHtmlEntities, progressValues, toServerTestType } from './testPageFunctions';
import { TEST_LOADING_MAX_MS, TEST_TOAST_MS, TestPageText } from './testText';
import { logger } from '../config/logger';

type Row = Record<string, string>;

/** What the page shows. */
interface ViewState {
  testType: string;
  totalQuestions: string;
  currentQuestion: string;
  question: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  img: string;
  questionTime: string;
  /** a new value shows a new countdown */
  timerKey: string;
  totalProgress: number;
  totalProgressCount: number;
  flag: boolean;
  loading: boolean;
  /** whether a question row has been found for the current question */
  hasQuestion: boolean;
}

/** Everything the page works with; `ViewState` is a copy of part of it. */
interface Model extends ViewState {
  applicantId: Promise<string>;
  search: string;
  questions: Row[];
  questionID: string;
  answer: string;
  category: string;
  next_question_id: string;
  next_question_category: string;
  next_question_time: string;
  selectedAnswer: string;
  selectedOption: OptionNumber | '';
  timerIntervalId: TickHandle | undefined;
  networkStatus: boolean;
  entries: number;
}

const emptyView = (): ViewState => ({
  testType: '',
  totalQuestions: '',
  currentQuestion: '',
  question: '',
  option1: '',
  option2: '',
  option3: '',
  option4: '',
  img: '',
  questionTime: '',
  timerKey: '',
  totalProgress: 0,
  totalProgressCount: 0,
  flag: false,
  loading: false,
  hasQuestion: false,
});

const MULTIPLE_CHOICE_TYPES = new Set(['Objective', 'Developer', 'iqeq']);

function pageTitle(testType: string): string {
  const name =
    testType === 'Developer'
      ? TestPageText.TECHNICAL
      : testType === 'iqeq'
        ? capitalize(TestPageText.IQEQ)
        : capitalize(testType);
  return `${name} ${TestPageText.TEST}`;
}

function rowsOf(result: QuestionRows | undefined): Row[] {
  return result ? Array.from({ length: result.length }, (_, i) => result.item(i)) : [];
}

const offlineToast = () => showToast(TestPageText.OFFLINE, TEST_TOAST_MS);

/** The Technical, Objective and IQ and EQ tests, following the server's running test. */
export function TestPageBody() {
  const router = useIonRouter();
  const { search } = useLocation();
  const model = useRef<Model>({
    ...emptyView(),
    applicantId: Promise.resolve(''),
    search: '',
    questions: [],
    questionID: '',
    answer: '',
    category: '',
    next_question_id: '',
    next_question_category: '',
    next_question_time: '',
    selectedAnswer: '',
    selectedOption: '',
    timerIntervalId: undefined,
    networkStatus: true,
    entries: 0,
  });
  const [view, setView] = useState<ViewState>(emptyView);

  const publish = useCallback(() => {
    const m = model.current;
    setView({
      testType: m.testType,
      totalQuestions: m.totalQuestions,
      currentQuestion: m.currentQuestion,
      question: m.question,
      option1: m.option1,
      option2: m.option2,
      option3: m.option3,
      option4: m.option4,
      img: m.img,
      questionTime: m.questionTime,
      timerKey: m.timerKey,
      totalProgress: m.totalProgress,
      totalProgressCount: m.totalProgressCount,
      flag: m.flag,
      loading: m.loading,
      hasQuestion: m.hasQuestion,
    });
  }, []);

  const stopTimer = useCallback(() => {
    clearInterval(model.current.timerIntervalId);
  }, []);

  const announceQuestion = useCallback(async () => {
    const m = model.current;
    m.loading = true;
    publish();
    if (m.networkStatus) {
      try {
        await startTest({
          applicantID: await m.applicantId,
          test_type: m.testType,
          question_id: m.questionID,
          question_time: m.questionTime,
          question_category: m.category,
        });
      } catch (error) {
        logger.info('startTest failed', error);
      }
    } else {
      offlineToast();
    }
    m.loading = false;
    publish();
  }, [publish]);

  const setCurrentQuestion = useCallback(
    async (id: string, firstLoad: boolean) => {
      const m = model.current;
      const progress = progressValues(m.currentQuestion, m.totalQuestions);
      const index = m.questions.findIndex((row) => row.app_quid === id);
      const row = m.questions[index];
      if (!row) {
        publish();
        return;
      }
      const next = m.questions[index + 1] ?? row;
      m.question = row.app_question ?? '';
      m.category = row.app_qcategory ?? '';
      m.questionTime = row.app_qtime ?? '';
      m.answer = row.app_answer ?? '';
      m.img = row.app_qimage ?? '';
      m.option1 = row.app_option1 ?? '';
      m.option2 = row.app_option2 ?? '';
      m.option3 = row.app_option3 ?? '';
      m.option4 = row.app_option4 ?? '';
      m.next_question_id = next.app_quid ?? '';
      m.next_question_category = next.app_qcategory ?? '';
      m.next_question_time = next.app_qtime ?? '';
      m.totalProgress = progress.totalProgress;
      m.totalProgressCount = progress.totalProgressCount;
      m.hasQuestion = true;
      // the same question shown again keeps its (stopped) countdown; another one gets a fresh countdown
      m.timerKey = `${m.entries}:${id}`;
      publish();
      if (firstLoad) await announceQuestion();
    },
    [announceQuestion, publish],
  );

  const askSession = useCallback(
    async (firstLoad: boolean) => {
      const m = model.current;
      if (!m.networkStatus) {
        offlineToast();
        return;
      }
      let session;
      try {
        session = (await getActiveSession(await m.applicantId, m.testType)).data;
      } catch (error) {
        logger.info('getActiveSession failed', error);
        showToast(ToastMessage.ERROR);
        return;
      }
      if (session && session.currentQuestion !== '') {
        m.questionID = session.questionID;
        m.totalQuestions = session.totalQuestions;
        m.currentQuestion = session.currentQuestion;
      } else {
        m.questionID = m.questions[0]?.app_quid ?? '';
        m.currentQuestion = '1';
        m.totalProgress = 0;
        m.totalProgressCount = 0;
      }
      m.flag = true;
      await setCurrentQuestion(m.questionID, firstLoad);
    },
    [setCurrentQuestion],
  );

  const load = useCallback(
    async (firstLoad: boolean) => {
      const m = model.current;
      const testTypeParam = getQueryParam('testType', m.search);
      m.totalQuestions = getQueryParam('totalQuestion', m.search) ?? '';
      if (!testTypeParam) {
        logger.info('No testType in the address; nothing to load');
        publish();
        return;
      }
      m.testType = toServerTestType(testTypeParam.toLowerCase()) ?? '';
      publish();
      const testTypeQuestions = await getQuestionsByType(m.testType);
      m.questions = rowsOf(testTypeQuestions);
      await askSession(firstLoad);
    },
    [askSession, publish],
  );

  const sendAnswer = useCallback(async () => {
    const m = model.current;
    // the answer belongs to the question on screen now, whatever arrives meanwhile
    const sent = {
      questionID: m.questionID,
      answer: m.selectedAnswer,
      category: m.category,
      testType: m.testType,
      rightAnswer: m.answer,
      next_question_id: m.next_question_id,
      next_question_category: m.next_question_category,
      next_question_time: m.next_question_time,
    };
    // nothing stored yet only when answering within the first second of the first question ever shown
    const qtime = (await getPreference(PreferenceKey.testRemTime)) ?? '0.00';
    if (!m.networkStatus) {
      offlineToast();
      return;
    }
    let reply;
    try {
      reply = await submitAnswer({ applicantID: await m.applicantId, qtime, ...sent });
    } catch (error) {
      logger.info('submitAnswer failed', error);
      return;
    }
    if (reply.data === 'Test Finished') {
      const query = new URLSearchParams({ testType: m.testType, totalQuestion: m.totalQuestions });
      router.push(`${RoutePath.SCORE}?${query.toString()}`);
      return;
    }
    if (reply.status === 200) {
      m.questionTime = '';
      m.selectedAnswer = '';
      m.flag = false;
      publish();
      await load(false);
    } else if (reply.status === 400) {
      await load(false);
    }
  }, [load, publish, router]);

  const submitted = useCallback(
    (answer: string, option: OptionNumber | '') => {
      const m = model.current;
      m.selectedAnswer = answer;
      m.selectedOption = option;
      if (m.selectedOption === '') return;
      void sendAnswer();
      stopTimer();
      m.selectedOption = '';
    },
    [sendAnswer, stopTimer],
  );

  const timerStop = useCallback(
    (timeUp: boolean) => {
      if (!timeUp) return;
      void sendAnswer();
      stopTimer();
    },
    [sendAnswer, stopTimer],
  );

  const saveIntervalId = useCallback((handle: TickHandle) => {
    model.current.timerIntervalId = handle;
  }, []);

  useEffect(() => {
    const m = model.current;
    m.networkStatus = isOnline();
    let stop: (() => void) | undefined;
    let mounted = true;
    void watchNetwork(() => {
      m.networkStatus = isOnline();
    }).then((end) => (mounted ? (stop = end) : end()));
    return () => {
      mounted = false;
      stop?.();
      clearInterval(m.timerIntervalId);
    };
  }, []);

  // Ionic keeps the page mounted: each entry opens the test afresh from the server's session
  useIonViewWillEnter(() => {
    const m = model.current;
    Object.assign(m, emptyView());
    // a choice whose sending failed on an earlier visit is no answer to what the server shows now
    m.selectedAnswer = '';
    m.selectedOption = '';
    m.entries += 1;
    m.search = search;
    m.networkStatus = isOnline();
    m.applicantId = getPreference(PreferenceKey.applicantID).then((id) => id ?? '');
    publish();
    void load(true);
  }, [search]);

  useIonViewWillLeave(() => {
    stopTimer();
  });

  return (
    <>
      <IonHeader>
        <IonToolbar style={{ paddingTop: safeAreaTopPadding() }}>
          <IonTitle>{pageTitle(view.testType)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="test-page__status">
          <p>{`${view.currentQuestion}${TestPageText.OF}${view.totalQuestions}${TestPageText.COMPLETED}`}</p>
          <ProgressRing percentage={view.totalProgressCount} totalProgress={view.totalProgress} />
          {view.questionTime !== '' ? (
            <CountdownTimer
              key={view.timerKey}
              questionTime={view.questionTime}
              saveIntervalId={saveIntervalId}
              callSubmit={timerStop}
            />
          ) : null}
        </div>
        {MULTIPLE_CHOICE_TYPES.has(view.testType) && view.hasQuestion ? (
          <QuestionView
            question={decodeHtmlEntities(view.question)}
            option1={decodeHtmlEntities(view.option1)}
            option2={decodeHtmlEntities(view.option2)}
            option3={decodeHtmlEntities(view.option3)}
            option4={decodeHtmlEntities(view.option4)}
            img={view.img}
            showOptions={view.flag}
            submmittedAns={submitted}
          />
        ) : null}
        <IonLoading isOpen={view.loading} message={TestPageText.LOADING} duration={TEST_LOADING_MAX_MS} />
      </IonContent>
    </>
  );
}
