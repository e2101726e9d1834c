// What the four test pages share: where the session stands, which row is on screen, what an answer sends,
// and one hook that runs an entry of a test page from the server's session to the next page.
import { useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { useLocation } from 'react-router-dom';
import { logger } from '../config/logger';
import type { ApiResult } from '../server/apiClient';
import {
  getActiveSession,
  startTest,
  submitAnswer,
  type ActiveSession,
  type SubmitAnswerParams,
} from '../server/serverFunctions';
import { ToastMessage } from '../shared/messages';
import { showToast } from '../shared/toast';
import { isOnline, useOnlineFlag, watchNetwork } from '../shared/watchNetwork';
import { givenNow, readDraft, saveDraft } from '../storage/answerKeeper';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import {
  answerDelivered,
  deliverKeptAnswers,
  hasKeptAnswers,
  holdAnswer,
  notDelivered,
  TEST_FINISHED,
} from './answerDelivery';
import { useIntegrityWatch } from './integrityReports';
import { getQuestionsByType, type QuestionRows } from '../storage/questionBank';
import type { TickHandle } from './CountdownTimer';
import { getQueryParam } from '../shared/pageFunctions';
import { progressValues, toServerTestType, type ProgressValues } from './testPageFunctions';

export type QuestionRow = Record<string, string>;

export function rowsOf(result: QuestionRows | undefined): QuestionRow[] {
  return result ? Array.from({ length: result.length }, (_, i) => result.item(i)) : [];
}

export interface SessionPosition {
  questionID: string;
  currentQuestion: string;
  totalQuestions: string;
}

/** The running session's question, or the first row's when no session runs yet. */
export function resumeOrStart(
  running: ActiveSession | undefined,
  firstQuestionId: string,
  totalWhenNew: string,
): SessionPosition {
  if (running && running.currentQuestion !== '') {
    return {
      questionID: running.questionID,
      currentQuestion: running.currentQuestion,
      totalQuestions: running.totalQuestions,
    };
  }
  return { questionID: firstQuestionId, currentQuestion: '1', totalQuestions: totalWhenNew };
}

/** Where a page finds a row's id, time and category. */
export interface RowKeys {
  id: string;
  time: string;
  category: (row: QuestionRow) => string;
}

/** The question on screen and what an answer to it sends along. */
export interface ShownQuestion {
  row: QuestionRow;
  questionID: string;
  questionTime: string;
  category: string;
  /** the row's right answer, sent back unchanged */
  answer: string;
  nextId: string;
  nextCategory: string;
  nextTime: string;
}

/**
 * The first row whose id equals `id` (a number and its digits count as equal), with the row after it,
 * or itself for the last row, as the next question.
 */
export function questionAt(rows: readonly QuestionRow[], id: string, keys: RowKeys): ShownQuestion | undefined {
  const index = rows.findIndex((r) => text(r[keys.id]) === id);
  const row = rows[index];
  if (!row) return undefined;
  return shownQuestion(row, rows[index + 1] ?? row, id, keys);
}

// integer columns of the question bank come back as numbers, whatever the row type says
const text = (value: string | number | undefined): string => (value === undefined ? '' : String(value));

export function shownQuestion(row: QuestionRow, next: QuestionRow, id: string, keys: RowKeys): ShownQuestion {
  return {
    row,
    questionID: id,
    questionTime: text(row[keys.time]),
    category: keys.category(row),
    answer: text(row.app_answer),
    nextId: text(next[keys.id]),
    nextCategory: keys.category(next),
    nextTime: text(next[keys.time]),
  };
}

/** The parameters of `submitAnswer` for the question on screen. */
export function answerParams(
  applicantID: string,
  testType: string,
  q: ShownQuestion,
  answer: string,
  qtime: string,
  status?: number,
): SubmitAnswerParams {
  return {
    applicantID,
    questionID: q.questionID,
    answer,
    category: q.category,
    testType,
    rightAnswer: q.answer,
    qtime,
    next_question_id: q.nextId,
    next_question_category: q.nextCategory,
    next_question_time: q.nextTime,
    ...(status === undefined ? {} : { status }),
  };
}

/** A reply's `status`, sent as a number or as its digits; undefined for anything else. */
export function replyStatus(raw: ApiResult): number | undefined {
  if (typeof raw !== 'object') return undefined;
  const status: unknown = raw.status;
  if (typeof status === 'number') return Number.isInteger(status) ? status : undefined;
  if (typeof status === 'string' && /^\d+$/.test(status)) return Number(status);
  return undefined;
}

// ---- the hook ---------------------------------------------------------------

export interface TestSessionOptions {
  keys: RowKeys;
  /** toast when a call is skipped offline; without it the page says nothing */
  offlineText?: string;
  toastMs: number;
  loadingMaxMs: number;
  /** the rows the page works with; undefined when they cannot carry a test (then `brokenText` is shown) */
  selectRows?: (rows: QuestionRow[]) => QuestionRow[] | undefined;
  brokenText?: string;
  /** the total until the server names one (the address's, unless given) */
  totalWhenNew?: (rows: readonly QuestionRow[], addressTotal: string) => string;
  /** the question shown for the session's id (the essay page always shows its first row) */
  questionFor?: (rows: readonly QuestionRow[], id: string, keys: RowKeys) => ShownQuestion | undefined;
  /** whether the answer area is hidden from an accepted answer until the next question is known */
  hideAnswersUntilNext?: boolean;
  /** whether a time-up sends the last submission that got no accepted reply (else an empty answer) */
  timeUpSendsLastSubmission?: boolean;
  /** whether time-up ends the test (the essay page) instead of answering */
  timeUpEndsTest?: boolean;
  /** the `status` parameter the page adds to its answers */
  answerStatus?: number;
  /** whether the page has typed answers, whose drafts it restores */
  typedAnswers?: boolean;
  /** where the finished test leads */
  finishedPath: (finished: { applicantID: string; testType: string; totalQuestions: string }) => Promise<string>;
}

export interface TestSessionView extends ProgressValues {
  testType: string;
  currentQuestion: string;
  totalQuestions: string;
  rows: QuestionRow[];
  question: ShownQuestion | undefined;
  /** empty: no countdown */
  questionTime: string;
  /** the server's allowed seconds for the question on screen, which the countdown prefers */
  questionSeconds: number | undefined;
  /** a new value shows a new countdown */
  timerKey: string;
  showAnswers: boolean;
  loading: boolean;
  closePopUp: boolean;
  /** an answer waits on the device for the network; the page shows no next question meanwhile */
  waitingToSend: boolean;
  online: boolean;
  /** the text typed earlier for the question on screen, restored once per question shown */
  draft: { questionID: string; text: string } | undefined;
}

const emptyView: TestSessionView = {
  testType: '',
  currentQuestion: '',
  totalQuestions: '',
  rows: [],
  question: undefined,
  questionTime: '',
  questionSeconds: undefined,
  timerKey: '',
  totalProgress: 0,
  totalProgressCount: 0,
  showAnswers: false,
  loading: false,
  closePopUp: false,
  waitingToSend: false,
  online: true,
  draft: undefined,
};

/** How long an accepted answer's question stays on screen, unanswerable, while the next one is fetched. */
export const CLEAR_ANSWERED_AFTER_MS = 150;

/** How soon an answer kept after a failure (the device still online) is tried again. */
export const RESEND_AFTER_MS = 5000;

/**
 * The view, kept outside React's state: a part of the page renders when what it reads of the view changes, so
 * a new question renders its texts, counter, ring and countdown, not the page around them.
 */
export interface ViewStore {
  get(): TestSessionView;
  subscribe(listener: () => void): () => void;
}

interface WritableViewStore extends ViewStore {
  set(view: TestSessionView): void;
}

function viewStore(): WritableViewStore {
  let view = emptyView;
  const listeners = new Set<() => void>();
  return {
    get: () => view,
    set(next) {
      if (next === view) return;
      view = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The whole view: the caller renders on every change of it. */
export function useSessionView(session: Pick<TestSession, 'store'>): TestSessionView {
  return useSyncExternalStore(session.store.subscribe, session.store.get);
}

/** One field of the view: the caller renders when that field changes (`Object.is`), not for the rest. */
export function useSessionValue<K extends keyof TestSessionView>(
  session: Pick<TestSession, 'store'>,
  key: K,
): TestSessionView[K] {
  const { store } = session;
  // the same reader from render to render, or React checks the store again after every render
  const read = useCallback(() => store.get()[key], [store, key]);
  return useSyncExternalStore(store.subscribe, read);
}

export interface TestSession {
  store: ViewStore;
  /** how long the "Loading..." overlay stays at most */
  loadingMaxMs: number;
  /** the candidate's answer; nothing is sent unless it counts (by default: unless it is empty) */
  submit(answer: string, counts?: boolean): void;
  /** sends the answer as it stands (empty after every accepted one) */
  skip(): void;
  /** stops the countdown and goes where the finished test leads */
  finish(): void;
  saveIntervalId(handle: TickHandle): void;
  timerStop(timeUp: boolean): void;
  /** keeps the text typed so far for the question on screen */
  saveDraft(text: string): void;
  /** something was pasted at `target` */
  pasted(target: EventTarget | null): void;
}

/**
 * One entry of a test page: Ionic keeps pages mounted, so every entry reads the rows and the server's
 * session afresh, and a reply that arrives after the page was left changes nothing.
 */
export function useTestSession(options: TestSessionOptions): TestSession {
  const router = useIonRouter();
  const { search } = useLocation();
  const online = useOnlineFlag();
  const [store] = useState(viewStore);
  const setView = useCallback((next: (v: TestSessionView) => TestSessionView) => store.set(next(store.get())), [store]);
  const opts = useRef({ ...options, router });
  useEffect(() => {
    opts.current = { ...options, router };
  });

  const s = useRef({
    entry: 0,
    active: false,
    search,
    applicantId: Promise.resolve(''),
    testType: '',
    rows: [] as QuestionRow[],
    position: { questionID: '', currentQuestion: '', totalQuestions: '' } as SessionPosition,
    question: undefined as ShownQuestion | undefined,
    /** the rows are read once per entry, not for every question */
    rowsRead: false,
    shownTotal: '',
    selectedAnswer: '',
    tick: undefined as TickHandle | undefined,
    /** an answer of this test is kept on the device, waiting */
    waiting: false,
    /** the server's session has been read on this entry */
    loaded: false,
    announced: false,
    resend: undefined as ReturnType<typeof setTimeout> | undefined,
    /** the entry's overlay is open: not yet closed by the render that shows the question */
    loadingOpen: false,
    /** an answer to the question on screen was accepted: nothing more is sent for it */
    answered: false,
    clearAnswer: undefined as ReturnType<typeof setTimeout> | undefined,
  });

  /** `now`: rendered at once, before the rest of this task runs */
  const update = useCallback(
    (entry: number, change: Partial<TestSessionView>, now = false) => {
      if (entry !== s.current.entry || !s.current.active) return;
      if (change.loading === false) s.current.loadingOpen = false;
      // an update that changes nothing renders nothing
      const apply = () =>
        setView((v) =>
          (Object.keys(change) as Array<keyof TestSessionView>).every((k) => Object.is(v[k], change[k]))
            ? v
            : { ...v, ...change },
        );
      if (now) flushSync(apply);
      else apply();
    },
    [setView],
  );
  const current = (entry: number) => entry === s.current.entry && s.current.active;
  const stopTick = useCallback(() => clearInterval(s.current.tick), []);
  const integrity = useIntegrityWatch(() => {
    const st = s.current;
    return st.active && st.question
      ? { candidateId: st.applicantId, testType: st.testType, questionID: st.question.questionID }
      : undefined;
  });
  const offline = () => {
    const text = opts.current.offlineText;
    if (text !== undefined) showToast(text, opts.current.toastMs);
  };

  const announce = async (q: ShownQuestion) => {
    try {
      if (online.current) {
        await startTest({
          applicantID: await s.current.applicantId,
          test_type: s.current.testType,
          question_id: s.current.position.questionID,
          question_time: q.questionTime,
          question_category: q.category,
        });
      } else offline();
    } catch (error) {
      logger.info('startTest failed', error);
    }
  };

  const load = async (entry: number, firstLoad: boolean): Promise<void> => {
    const o = opts.current;
    const st = s.current;
    const addressType = getQueryParam('testType', st.search);
    const addressTotal = getQueryParam('totalQuestion', st.search) ?? '';
    if (!addressType) {
      logger.info('A test page was opened without a testType');
      return;
    }
    const testType = toServerTestType(addressType.toLowerCase()) ?? '';
    if (!st.rowsRead) {
      const all = rowsOf(await getQuestionsByType(testType));
      if (!current(entry)) return;
      const rows = o.selectRows ? o.selectRows(all) : all;
      st.testType = testType;
      // opened offline from a home screen that could not count the questions: the paper on the device can
      const shownTotal = addressTotal !== '' || !rows ? addressTotal : String(rows.length);
      update(entry, { testType, totalQuestions: st.position.totalQuestions || shownTotal });
      if (!rows) {
        if (o.brokenText !== undefined) showToast(o.brokenText, o.toastMs);
        return;
      }
      st.rows = rows;
      st.rowsRead = true;
      st.shownTotal = shownTotal;
      update(entry, { rows });
    }
    const rows = st.rows;
    const candidate = await st.applicantId;
    // after an answer nothing can wait on the device: the page sends no answer while one does
    if (firstLoad) {
      if (!(await deliverKept(entry, candidate, testType))) return;
    } else if (!online.current) {
      offline();
      return;
    }
    let running: ActiveSession | undefined;
    try {
      running = (await getActiveSession(await st.applicantId, testType)).data;
    } catch (error) {
      logger.info('getActiveSession failed', error);
      if (current(entry)) showToast(ToastMessage.ERROR);
      return;
    }
    if (!current(entry)) return;
    const total = o.totalWhenNew ? o.totalWhenNew(rows, addressTotal) : st.shownTotal;
    st.position = resumeOrStart(running, text(rows[0]?.[o.keys.id]), total);
    const q = (o.questionFor ?? questionAt)(rows, st.position.questionID, o.keys);
    st.loaded = true;
    // one render shows the question, and the entry's overlay goes with it
    const position: Partial<TestSessionView> = {
      ...st.position,
      ...progressValues(st.position.currentQuestion, st.position.totalQuestions),
      showAnswers: true,
      closePopUp: false,
      loading: false,
    };
    if (!q) {
      update(entry, position);
      return;
    }
    st.question = q;
    st.answered = false;
    clearTimeout(st.clearAnswer);
    // the question comes on screen in the frame after its reply
    update(
      entry,
      {
        ...position,
        question: q,
        draft: undefined,
        questionTime: q.questionTime,
        // the time allowed may have changed since the paper was downloaded
        questionSeconds: running?.currentQuestion ? running.questionSeconds : undefined,
        // the same question shown again keeps its stopped countdown; another one gets a fresh one
        timerKey: `${String(entry)}:${q.questionID}`,
      },
      true,
    );
    if (o.typedAnswers) {
      void readDraft(candidate, testType, q.questionID).then(
        (text) => update(entry, { draft: { questionID: q.questionID, text } }),
        (error: unknown) => logger.info('the draft could not be read', error),
      );
    }
    if (firstLoad && !st.announced) {
      st.announced = true;
      await announce(q);
    }
  };

  /** Sends what waited for the network, first: the server's session depends on it. False: ask nothing further. */
  const deliverKept = async (entry: number, candidate: string, testType: string): Promise<boolean> => {
    const st = s.current;
    if (!online.current) {
      if (await hasKeptAnswers(candidate, testType)) wait(entry);
      else offline();
      return false;
    }
    const delivery = await deliverKeptAnswers(candidate, testType);
    if (!current(entry)) return false;
    if (delivery.kind === 'waiting') {
      wait(entry);
      return false;
    }
    if (st.waiting) {
      st.waiting = false;
      update(entry, { waitingToSend: false });
    }
    if (delivery.kind === 'finished') {
      stopTick();
      await leaveFor(finishedPath(), entry);
      return false;
    }
    return true;
  };

  // the answer stays on the device; the page waits for the network before it shows anything further
  const wait = (entry: number) => {
    const st = s.current;
    st.waiting = true;
    stopTick();
    update(entry, { waitingToSend: true, showAnswers: false });
    clearTimeout(st.resend);
    // back online needs no timer: the network watch starts the delivery
    st.resend = setTimeout(() => {
      if (current(entry) && st.waiting && online.current) resume(entry);
    }, RESEND_AFTER_MS);
  };

  /** Carries on where the page stopped for want of the network: kept answers first, then the session. */
  const resume = (entry: number) => {
    const st = s.current;
    if (!current(entry) || !(st.waiting || !st.loaded)) return;
    load(entry, true).catch((error: unknown) => logger.info('The test could not be read again', error));
  };

  const reload = (entry: number) => {
    load(entry, false).catch((error: unknown) => logger.info('The test could not be read again', error));
  };

  const leaveFor = async (path: Promise<string>, entry: number) => {
    const target = await path;
    if (current(entry)) opts.current.router.push(target);
  };

  const finishedPath = async () =>
    opts.current.finishedPath({
      applicantID: await s.current.applicantId,
      testType: s.current.testType,
      totalQuestions: s.current.position.totalQuestions,
    });

  const sendAnswer = async (entry: number) => {
    const st = s.current;
    const q = st.question;
    const answer = st.selectedAnswer;
    const given = givenNow();
    // nothing stored yet only when answering within the first second of the first question ever shown
    const qtime = (await getPreference(PreferenceKey.testRemTime)) ?? '0.00';
    if (!q || !current(entry) || st.waiting || st.answered) return;
    const applicantID = await st.applicantId;
    const testType = st.testType;
    const params = answerParams(applicantID, testType, q, answer, qtime, opts.current.answerStatus);
    const hold = async () => {
      await holdAnswer(applicantID, testType, params, given);
      if (current(entry)) wait(entry);
    };
    if (!online.current) {
      await hold();
      return;
    }
    let reply: Awaited<ReturnType<typeof submitAnswer>>;
    try {
      reply = await submitAnswer(params);
    } catch (error) {
      logger.info('The answer could not be sent; it is kept', error);
      await hold();
      return;
    }
    if (notDelivered(reply)) {
      await hold();
      return;
    }
    const status = current(entry) && reply.data !== TEST_FINISHED ? replyStatus(reply.raw) : undefined;
    if (status === 200) {
      st.selectedAnswer = '';
      st.answered = true;
    }
    // loading the next question starts before the draft's removal does
    if (status === 200 || status === 400) reload(entry);
    void answerDelivered(applicantID, testType, q.questionID).catch((error: unknown) =>
      logger.info('the draft could not be removed', error),
    );
    if (!current(entry)) return;
    if (reply.data === TEST_FINISHED) {
      stopTick();
      await leaveFor(finishedPath(), entry);
      return;
    }
    if (status === 200) {
      // a next question that comes quickly replaces this one in one render; a slow one clears it meanwhile
      clearTimeout(st.clearAnswer);
      st.clearAnswer = setTimeout(
        () =>
          update(entry, {
            questionTime: '',
            ...(opts.current.hideAnswersUntilNext ? { showAnswers: false } : {}),
          }),
        CLEAR_ANSWERED_AFTER_MS,
      );
    }
  };

  const send = (entry: number) => {
    sendAnswer(entry)
      .catch((error: unknown) => logger.info('The answer could not be sent', error))
      // the tick of the question answered; the next question's countdown has not started yet
      .finally(() => {
        if (current(entry)) stopTick();
      });
  };

  useIonViewWillEnter(() => {
    const st = s.current;
    st.entry += 1;
    st.active = true;
    st.search = search;
    st.rows = [];
    st.question = undefined;
    st.rowsRead = false;
    st.position = { questionID: '', currentQuestion: '', totalQuestions: '' };
    // a submission that failed on an earlier visit is no answer to what the server shows now
    st.selectedAnswer = '';
    st.waiting = false;
    st.loaded = false;
    st.announced = false;
    st.answered = false;
    clearTimeout(st.clearAnswer);
    st.applicantId = getPreference(PreferenceKey.applicantID).then((id) => id ?? '');
    // the overlay covers the entry until its question is shown, or closes on whatever path the entry ends
    st.loadingOpen = true;
    setView(() => ({ ...emptyView, online: isOnline(), loading: true }));
    const entry = st.entry;
    load(entry, true)
      .catch((error: unknown) => {
        logger.info('The test could not be opened', error);
        if (current(entry)) showToast(ToastMessage.ERROR);
      })
      .finally(() => {
        if (st.loadingOpen) update(entry, { loading: false });
      });
  }, [search]);

  useIonViewWillLeave(() => {
    s.current.active = false;
    clearTimeout(s.current.resend);
    clearTimeout(s.current.clearAnswer);
    stopTick();
    // an announcement still waiting for its reply must not keep its overlay over the next page
    setView((v) => ({ ...v, loading: false }));
  });

  useEffect(
    () => () => {
      clearInterval(s.current.tick);
      clearTimeout(s.current.clearAnswer);
    },
    [],
  );

  const resumeRef = useRef(resume);
  useEffect(() => {
    resumeRef.current = resume;
  });

  // back online: what waited goes out, and a page opened offline loads
  useEffect(() => {
    const st = s.current;
    let stop: (() => void) | undefined;
    let live = true;
    void watchNetwork(() => {
      const now = isOnline();
      if (!st.active) return;
      setView((v) => ({ ...v, online: now }));
      if (now) resumeRef.current(st.entry);
    }).then((end) => {
      if (live) stop = end;
      else end();
    });
    return () => {
      live = false;
      stop?.();
      clearTimeout(st.resend);
    };
  }, [setView]);

  const submit = (answer: string, counts = answer !== '') => {
    s.current.selectedAnswer = answer;
    if (!counts) return;
    send(s.current.entry);
    stopTick();
  };

  const timerStop = (timeUp: boolean) => {
    if (!timeUp) return;
    const entry = s.current.entry;
    if (opts.current.timeUpEndsTest) {
      finish();
      return;
    }
    if (!opts.current.timeUpSendsLastSubmission) s.current.selectedAnswer = '';
    send(entry);
    stopTick();
    update(entry, { closePopUp: true });
  };

  const finish = () => {
    stopTick();
    void leaveFor(finishedPath(), s.current.entry);
  };

  return {
    store,
    loadingMaxMs: options.loadingMaxMs,
    submit,
    skip: () => send(s.current.entry),
    finish,
    saveIntervalId: (handle) => {
      s.current.tick = handle;
    },
    timerStop,
    pasted: integrity.pasted,
    saveDraft: (text) => {
      const st = s.current;
      const q = st.question;
      // a question already answered keeps no draft
      if (!q || !st.active || st.answered) return;
      void st.applicantId
        .then((candidate) => saveDraft(candidate, st.testType, q.questionID, text))
        .catch((error: unknown) => logger.info('the draft could not be kept', error));
    },
  };
}
