// The test session as a pure machine: an event and the state give the next state and the effects to run.
// The hook in testSession.ts runs the effects and feeds their results back as events; nothing here waits.
import type { ApiResult } from '../server/apiClient';
import type { ActiveSession, Reply, SubmitAnswerParams } from '../server/serverFunctions';
import type { GivenAt } from '../storage/answerKeeper';
import type { QuestionRows } from '../storage/questionBank';
import { getQueryParam } from '../session/pageFunctions';
import { ToastMessage } from '../ui/messages';
import { notDelivered, TEST_FINISHED, type DeliveryOutcome } from './answerDelivery';
import { progressValues, toServerTestType, type ProgressValues } from './testPageFunctions';

/** What the machine knows of any table's row: its columns by name, a NULL one missing. */
export type RowBase = { readonly [column: string]: string | undefined };

export function rowsOf<Row>(result: QuestionRows<Row> | undefined): Row[] {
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
export interface RowKeys<Row extends RowBase = RowBase> {
  id: keyof Row & string;
  time: keyof Row & string;
  category: (row: Row) => string;
}

/** The question on screen and what an answer to it sends along. */
export interface ShownQuestion<Row extends RowBase = RowBase> {
  row: Row;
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
export function questionAt<Row extends RowBase>(
  rows: readonly Row[],
  id: string,
  keys: RowKeys<Row>,
): ShownQuestion<Row> | undefined {
  const index = rows.findIndex((r) => text(r[keys.id]) === id);
  const row = rows[index];
  if (!row) return undefined;
  return shownQuestion(row, rows[index + 1] ?? row, id, keys);
}

// integer columns of the question bank come back as numbers, whatever the row type says
const text = (value: string | number | undefined): string => (value === undefined ? '' : String(value));

export function shownQuestion<Row extends RowBase>(
  row: Row,
  next: Row,
  id: string,
  keys: RowKeys<Row>,
): ShownQuestion<Row> {
  return {
    row,
    questionID: id,
    questionTime: text(row[keys.time]),
    category: keys.category(row),
    // only the multiple-choice tables have the column; the others send it empty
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

// ---- test kinds --------------------------------------------------------------

/** Where a finished test leads, from what the session knows of it. */
export interface FinishedTest {
  applicantID: string;
  testType: string;
  totalQuestions: string;
}

/** How one kind of test page runs its session. */
export interface TestKind<Row extends RowBase = RowBase> {
  keys: RowKeys<Row>;
  /** toast when a call is skipped offline; without it the page says nothing */
  offlineText?: string;
  toastMs: number;
  loadingMaxMs: number;
  /** the rows the page works with; undefined when they cannot carry a test (then `brokenText` is shown) */
  selectRows?(rows: Row[]): Row[] | undefined;
  brokenText?: string;
  /** the total until the server names one (the address's, unless given) */
  totalWhenNew?(rows: readonly Row[], addressTotal: string): string;
  /** the question shown for the session's id (by default the row of that id) */
  questionFor?(rows: readonly Row[], id: string, keys: RowKeys<Row>): ShownQuestion<Row> | undefined;
  /** what goes from an accepted answer until the next question is known: the countdown, or the options too */
  clearsAfterAnswer: 'time' | 'timeAndAnswers';
  /** at time up: send the last submission that got no accepted reply, an empty answer, or end the test */
  timeUp: 'sendLast' | 'sendEmpty' | 'endTest';
  /** the `status` parameter the page adds to its answers */
  answerStatus?: number;
  /** whether the page has typed answers, whose drafts it keeps and restores */
  typedAnswers: boolean;
  finishedPath: (finished: FinishedTest) => Promise<string>;
}

// ---- the view ----------------------------------------------------------------

export interface TestSessionView<Row extends RowBase = RowBase> extends ProgressValues {
  testType: string;
  currentQuestion: string;
  totalQuestions: string;
  rows: Row[];
  question: ShownQuestion<Row> | undefined;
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
  /** the entry could not start for want of the network: the page says it goes on once back online */
  offlineNotice: boolean;
  /** the text typed earlier for the question on screen, restored once per question shown */
  draft: { questionID: string; text: string } | undefined;
}

export const emptyView: TestSessionView<never> = {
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
  offlineNotice: false,
  draft: undefined,
};

/** How long an accepted answer's question stays on screen, unanswerable, while the next one is fetched. */
export const CLEAR_ANSWERED_AFTER_MS = 150;

/** How soon an answer kept after a failure (the device still online) is tried again. */
export const RESEND_AFTER_MS = 5000;

// ---- state, events, effects ------------------------------------------------------

export type Phase =
  /** no entry of the page under way: not yet entered, or left */
  | 'left'
  /** reading the paper on the device and the candidate */
  | 'opening'
  /** sending what waited on the device, before the server's session is read */
  | 'delivering'
  /** reading the server's session */
  | 'reading'
  /** a question is on screen and can be answered */
  | 'showing'
  /** an answer is on its way */
  | 'sending'
  /** the time ran out and the answer as it stood is on its way */
  | 'timeUp'
  /** the server took the answer; the next question is being read */
  | 'answered'
  /** an answer is kept on the device until the server can be reached */
  | 'waitingForNetwork'
  /** the entry could not load (offline, a broken paper, an error); the network coming back tries again */
  | 'stopped'
  /** on the way to where the finished test leads */
  | 'finished';

export interface SessionState<Row extends RowBase = RowBase> {
  entry: number;
  phase: Phase;
  search: string;
  online: boolean;
  candidate: string;
  testType: string;
  /** the rows of this entry, read once per entry; undefined until then */
  rows: Row[] | undefined;
  shownTotal: string;
  position: SessionPosition;
  question: ShownQuestion<Row> | undefined;
  /** the last submission, sent again at time up by kinds that do so */
  selected: string;
  /** the answer being sent, fixed when it was given */
  outgoing: { question: ShownQuestion<Row>; answer: string; given: GivenAt; params?: SubmitAnswerParams } | undefined;
  announced: boolean;
  view: TestSessionView<Row>;
}

export const initialState: SessionState<never> = {
  entry: 0,
  phase: 'left',
  search: '',
  online: true,
  candidate: '',
  testType: '',
  rows: undefined,
  shownTotal: '',
  position: { questionID: '', currentQuestion: '', totalQuestions: '' },
  question: undefined,
  selected: '',
  outgoing: undefined,
  announced: false,
  view: emptyView,
};

export type SessionTimer = 'resend' | 'clearAnswer';

/** What the page or the device tells the session. */
export type InputEvent =
  | { type: 'enter'; search: string; online: boolean }
  | { type: 'leave' }
  | { type: 'network'; online: boolean }
  /** `counts` false: only remembered, not sent */
  | { type: 'submit'; answer: string; counts: boolean; given: GivenAt }
  /** the answer as it stands goes */
  | { type: 'skip'; given: GivenAt }
  | { type: 'timeUp'; given: GivenAt }
  | { type: 'finish' }
  | { type: 'typed'; text: string };

/** What an effect of entry `entry` brought back. */
export type ResultEvent<Row extends RowBase = RowBase> = { entry: number } & (
  | { type: 'opened'; candidate: string; rows: Row[] }
  | { type: 'keptChecked'; any: boolean }
  | { type: 'delivered'; outcome: DeliveryOutcome }
  | { type: 'sessionRead'; running: ActiveSession | undefined }
  | { type: 'sessionFailed'; error: unknown }
  | { type: 'draftRead'; questionID: string; text: string }
  | { type: 'timeUsedRead'; qtime: string }
  | { type: 'replied'; reply: Reply<unknown> }
  | { type: 'sendFailed'; error: unknown }
  | { type: 'held' }
  | { type: 'pathFound'; path: string }
  | { type: 'timer'; timer: SessionTimer }
  /** an effect failed where no other event says so */
  | { type: 'failed'; what: Effect['type']; error: unknown }
);

export type SessionEvent<Row extends RowBase = RowBase> = InputEvent | ResultEvent<Row>;

export type Effect =
  | { type: 'open'; testType: string }
  | { type: 'checkKept'; candidate: string; testType: string }
  | { type: 'deliverKept'; candidate: string; testType: string }
  | { type: 'readSession'; candidate: string; testType: string }
  | {
      type: 'announce';
      applicantID: string;
      test_type: string;
      question_id: string;
      question_time: string;
      question_category: string;
    }
  | { type: 'readDraft'; candidate: string; testType: string; questionID: string }
  | { type: 'saveDraft'; candidate: string; testType: string; questionID: string; text: string }
  | { type: 'readTimeUsed' }
  | { type: 'submitAnswer'; params: SubmitAnswerParams }
  | { type: 'hold'; candidate: string; testType: string; params: SubmitAnswerParams; given: GivenAt }
  | { type: 'answerDelivered'; candidate: string; testType: string; questionID: string }
  | { type: 'findFinishedPath'; finished: FinishedTest }
  | { type: 'navigate'; path: string }
  | { type: 'stopTick' }
  | { type: 'startTimer'; timer: SessionTimer; ms: number }
  | { type: 'cancelTimer'; timer: SessionTimer }
  | { type: 'toast'; text: string; ms?: number }
  | { type: 'log'; message: string; error?: unknown }
  /** the view's change is rendered before anything else runs */
  | { type: 'renderNow' };

export interface Step<Row extends RowBase = RowBase> {
  state: SessionState<Row>;
  effects: Effect[];
}

// ---- the machine ---------------------------------------------------------------

const LOAD_STEPS: ReadonlySet<string> = new Set<Effect['type']>(['open', 'checkKept', 'deliverKept']);
const live = (phase: Phase) => phase !== 'left' && phase !== 'finished';
const answerable = (s: SessionState<RowBase>) => s.phase === 'showing' && s.question !== undefined;

/** The view with `change`, the same object when nothing changes (so nothing renders). */
function patch<Row extends RowBase>(
  view: TestSessionView<Row>,
  change: Partial<TestSessionView<Row>>,
): TestSessionView<Row> {
  const keys = Object.keys(change) as Array<keyof TestSessionView<Row>>;
  return keys.every((k) => Object.is(view[k], change[k])) ? view : { ...view, ...change };
}

class Builder<Row extends RowBase> {
  effects: Effect[] = [];
  constructor(
    public s: SessionState<Row>,
    readonly kind: TestKind<Row>,
  ) {}
  set(change: Partial<SessionState<Row>>): this {
    this.s = { ...this.s, ...change };
    return this;
  }
  view(change: Partial<TestSessionView<Row>>): this {
    const view = patch(this.s.view, change);
    if (view !== this.s.view) this.s = { ...this.s, view };
    return this;
  }
  do(...effects: Effect[]): this {
    this.effects.push(...effects);
    return this;
  }
  offline(): this {
    const text = this.kind.offlineText;
    return text === undefined ? this : this.do({ type: 'toast', text, ms: this.kind.toastMs });
  }
  /** the load under way ends here: the entry's overlay closes whatever the path */
  stop(phase: Phase = this.s.phase): this {
    return this.set({ phase }).view({ loading: false });
  }
  done(): Step<Row> {
    return { state: this.s, effects: this.effects };
  }
}

/** Loads the session: the paper and the kept answers first on a first load, then the server's session. */
function load<Row extends RowBase>(b: Builder<Row>, first: boolean): Builder<Row> {
  const s = b.s;
  const testType = getQueryParam('testType', s.search);
  if (!testType) return b.do({ type: 'log', message: 'A test page was opened without a testType' }).stop('stopped');
  if (!s.rows)
    return b.set({ phase: 'opening' }).do({ type: 'open', testType: toServerTestType(testType.toLowerCase()) ?? '' });
  // after an answer nothing can wait on the device: the page sends no answer while one does
  if (first) return deliver(b);
  if (!s.online) return b.offline().stop();
  return b.do({ type: 'readSession', candidate: s.candidate, testType: s.testType });
}

function deliver<Row extends RowBase>(b: Builder<Row>): Builder<Row> {
  const { candidate, testType } = b.s;
  return b
    .set({ phase: 'delivering' })
    .do(b.s.online ? { type: 'deliverKept', candidate, testType } : { type: 'checkKept', candidate, testType });
}

// the answer stays on the device; the page waits for the network before it shows anything further
function waitForNetwork<Row extends RowBase>(b: Builder<Row>): Builder<Row> {
  return b.stop('waitingForNetwork').set({ outgoing: undefined }).view({ waitingToSend: true, showAnswers: false }).do(
    { type: 'stopTick' },
    { type: 'cancelTimer', timer: 'resend' },
    // back online needs no timer: the network watch starts the delivery
    { type: 'startTimer', timer: 'resend', ms: RESEND_AFTER_MS },
  );
}

function finish<Row extends RowBase>(b: Builder<Row>): Builder<Row> {
  const { candidate, testType, position } = b.s;
  return b.set({ phase: 'finished', outgoing: undefined }).do(
    { type: 'stopTick' },
    {
      type: 'findFinishedPath',
      finished: { applicantID: candidate, testType, totalQuestions: position.totalQuestions },
    },
  );
}

/** Sends the answer on screen: its time used is read first, then it goes (or is kept, offline). */
function send<Row extends RowBase>(
  b: Builder<Row>,
  answer: string,
  given: GivenAt,
  phase: 'sending' | 'timeUp',
): Builder<Row> {
  const question = b.s.question;
  if (!answerable(b.s) || !question) return b;
  return b.set({ phase, outgoing: { question, answer, given } }).do({ type: 'readTimeUsed' });
}

/** Carries on where the page stopped for want of the network: kept answers first, then the session. */
function resume<Row extends RowBase>(b: Builder<Row>): Builder<Row> {
  return b.s.phase === 'waitingForNetwork' || b.s.phase === 'stopped' ? load(b, true) : b;
}

function showSession<Row extends RowBase>(
  b: Builder<Row>,
  running: ActiveSession | undefined,
  first: boolean,
): Builder<Row> {
  const { kind } = b;
  const s = b.s;
  const rows = s.rows ?? [];
  const total = kind.totalWhenNew
    ? kind.totalWhenNew(rows, getQueryParam('totalQuestion', s.search) ?? '')
    : s.shownTotal;
  const position = resumeOrStart(running, text(rows[0]?.[kind.keys.id]), total);
  const q = (kind.questionFor ?? questionAt)(rows, position.questionID, kind.keys);
  // an answer already on its way stays so: its reply still decides what comes next
  const sending = s.phase === 'sending' || s.phase === 'timeUp';
  b.set({ position, phase: sending ? s.phase : 'showing' });
  // one render shows the question, and the entry's overlay goes with it
  const shown: Partial<TestSessionView<Row>> = {
    ...position,
    ...progressValues(position.currentQuestion, position.totalQuestions),
    showAnswers: true,
    closePopUp: false,
    loading: false,
    offlineNotice: false,
  };
  if (!q) return b.view(shown);
  b.set({ question: q, outgoing: sending ? s.outgoing : undefined })
    .do({ type: 'cancelTimer', timer: 'clearAnswer' })
    .view({
      ...shown,
      question: q,
      draft: undefined,
      questionTime: q.questionTime,
      // the time allowed may have changed since the paper was downloaded
      // (with no session yet, the server names the first question's)
      questionSeconds: running?.questionSeconds,
      // the same question shown again keeps its stopped countdown; another one gets a fresh one
      timerKey: `${String(s.entry)}:${q.questionID}`,
    })
    // the question comes on screen in the frame after its reply
    .do({ type: 'renderNow' });
  if (kind.typedAnswers) {
    b.do({ type: 'readDraft', candidate: s.candidate, testType: s.testType, questionID: q.questionID });
  }
  if (first && !s.announced) {
    b.set({ announced: true });
    if (s.online) {
      b.do({
        type: 'announce',
        applicantID: s.candidate,
        test_type: s.testType,
        question_id: position.questionID,
        question_time: q.questionTime,
        question_category: q.category,
      });
    } else b.offline();
  }
  return b;
}

function replied<Row extends RowBase>(b: Builder<Row>, reply: Reply<unknown>): Builder<Row> {
  const out = b.s.outgoing;
  if (!out?.params) return b;
  const { candidate, testType } = b.s;
  if (notDelivered(reply)) return b.do({ type: 'hold', candidate, testType, params: out.params, given: out.given });
  const finished = reply.data === TEST_FINISHED;
  const status = finished ? undefined : replyStatus(reply.raw);
  b.set({ outgoing: undefined, phase: status === 200 ? 'answered' : 'showing' });
  if (status === 200) b.set({ selected: '' });
  // loading the next question starts before the draft's removal does
  if (status === 200 || status === 400) load(b, false);
  b.do({ type: 'answerDelivered', candidate, testType, questionID: out.question.questionID });
  if (finished) return finish(b);
  // the tick of the question answered; the next question's countdown has not started yet
  b.do({ type: 'stopTick' });
  if (status === 200) {
    // a next question that comes quickly replaces this one in one render; a slow one clears it meanwhile
    b.do(
      { type: 'cancelTimer', timer: 'clearAnswer' },
      { type: 'startTimer', timer: 'clearAnswer', ms: CLEAR_ANSWERED_AFTER_MS },
    );
  }
  return b;
}

function onResult<Row extends RowBase>(b: Builder<Row>, e: ResultEvent<Row>): Builder<Row> {
  const s = b.s;
  switch (e.type) {
    case 'opened': {
      const rows = b.kind.selectRows ? b.kind.selectRows(e.rows) : e.rows;
      const testType = toServerTestType((getQueryParam('testType', s.search) ?? '').toLowerCase()) ?? '';
      const addressTotal = getQueryParam('totalQuestion', s.search) ?? '';
      // opened offline from a home screen that could not count the questions: the paper on the device can
      const shownTotal = addressTotal !== '' || !rows ? addressTotal : String(rows.length);
      b.set({ candidate: e.candidate, testType }).view({
        testType,
        totalQuestions: s.position.totalQuestions || shownTotal,
      });
      if (!rows) {
        if (b.kind.brokenText !== undefined) b.do({ type: 'toast', text: b.kind.brokenText, ms: b.kind.toastMs });
        return b.stop('stopped');
      }
      return deliver(b.set({ rows, shownTotal }).view({ rows }));
    }
    case 'keptChecked':
      // the network may have come back while the device was asked
      if (s.online) return deliver(b);
      return e.any ? waitForNetwork(b) : b.offline().view({ offlineNotice: true }).stop('stopped');
    case 'delivered':
      if (e.outcome.kind === 'waiting') return waitForNetwork(b);
      b.view({ waitingToSend: false });
      if (e.outcome.kind === 'finished') return finish(b);
      return b.set({ phase: 'reading' }).do({ type: 'readSession', candidate: s.candidate, testType: s.testType });
    case 'sessionRead':
      return showSession(b, e.running, s.phase === 'reading');
    case 'sessionFailed':
      b.do(
        { type: 'log', message: 'getActiveSession failed', error: e.error },
        { type: 'toast', text: ToastMessage.ERROR },
      );
      return b.stop(s.phase === 'reading' ? 'stopped' : s.phase);
    case 'draftRead':
      return b.view({ draft: { questionID: e.questionID, text: e.text } });
    case 'timeUsedRead': {
      const out = s.outgoing;
      if (!out || out.params || (s.phase !== 'sending' && s.phase !== 'timeUp')) return b;
      const params = answerParams(s.candidate, s.testType, out.question, out.answer, e.qtime, b.kind.answerStatus);
      b.set({ outgoing: { ...out, params } });
      if (!s.online)
        return b.do({ type: 'hold', candidate: s.candidate, testType: s.testType, params, given: out.given });
      return b.do({ type: 'submitAnswer', params });
    }
    case 'replied':
      return replied(b, e.reply);
    case 'sendFailed': {
      const out = s.outgoing;
      b.do({ type: 'log', message: 'The answer could not be sent; it is kept', error: e.error });
      if (!out?.params) return b;
      return b.do({ type: 'hold', candidate: s.candidate, testType: s.testType, params: out.params, given: out.given });
    }
    case 'held':
      return waitForNetwork(b);
    case 'pathFound':
      return s.phase === 'finished' ? b.do({ type: 'navigate', path: e.path }) : b;
    case 'timer':
      if (e.timer === 'resend') return s.online && s.phase === 'waitingForNetwork' ? resume(b) : b;
      return b.view({
        questionTime: '',
        ...(b.kind.clearsAfterAnswer === 'timeAndAnswers' ? { showAnswers: false } : {}),
      });
    case 'failed': {
      b.do({ type: 'log', message: `${e.what} failed`, error: e.error });
      // the entry's own load shows the candidate that it failed
      if (s.view.loading) b.do({ type: 'toast', text: ToastMessage.ERROR });
      // an answer that could not go can be given again; a load that failed waits for the network to come back
      if (e.what === 'readTimeUsed' || e.what === 'hold') return b.set({ phase: 'showing', outgoing: undefined });
      if (LOAD_STEPS.has(e.what)) return b.stop('stopped');
      return b;
    }
  }
}

function onInput<Row extends RowBase>(b: Builder<Row>, e: InputEvent): Builder<Row> {
  const s = b.s;
  switch (e.type) {
    case 'enter':
      // Ionic keeps pages mounted: every entry reads the rows and the server's session afresh
      b.set({
        ...initialState,
        entry: s.entry + 1,
        search: e.search,
        online: e.online,
        // the overlay covers the entry until its question is shown, or closes on whatever path the entry ends
        view: { ...emptyView, online: e.online, loading: true },
      }).do({ type: 'cancelTimer', timer: 'clearAnswer' }, { type: 'cancelTimer', timer: 'resend' });
      return load(b, true);
    case 'leave':
      // an announcement still waiting for its reply must not keep its overlay over the next page
      return b
        .set({ phase: 'left', outgoing: undefined })
        .view({ loading: false })
        .do(
          { type: 'cancelTimer', timer: 'resend' },
          { type: 'cancelTimer', timer: 'clearAnswer' },
          { type: 'stopTick' },
        );
    case 'network':
      b.set({ online: e.online });
      if (s.phase === 'left') return b;
      b.view({ online: e.online });
      // back online: what waited goes out, and a page opened offline loads
      return e.online ? resume(b) : b;
    case 'submit':
      b.set({ selected: e.answer });
      if (!e.counts) return b;
      return send(b, e.answer, e.given, 'sending').do({ type: 'stopTick' });
    case 'skip':
      return send(b, s.selected, e.given, 'sending');
    case 'timeUp':
      if (!live(s.phase)) return b;
      if (b.kind.timeUp === 'endTest') return finish(b);
      if (b.kind.timeUp === 'sendEmpty') b.set({ selected: '' });
      return send(b, b.s.selected, e.given, 'timeUp').do({ type: 'stopTick' }).view({ closePopUp: true });
    case 'finish':
      return live(s.phase) ? finish(b) : b;
    case 'typed': {
      const q = s.question;
      // a question already answered keeps no draft
      if (!q || !live(s.phase) || s.phase === 'answered') return b;
      return b.do({
        type: 'saveDraft',
        candidate: s.candidate,
        testType: s.testType,
        questionID: q.questionID,
        text: e.text,
      });
    }
  }
}

/** The next state and the effects to run; a result of an earlier entry, or of a page left, changes nothing. */
export function step<Row extends RowBase>(
  kind: TestKind<Row>,
  state: SessionState<Row>,
  event: SessionEvent<Row>,
): Step<Row> {
  const b = new Builder(state, kind);
  if ('entry' in event) {
    if (event.entry !== state.entry || state.phase === 'left') return b.done();
    // on the way out, only where to go, or why that could not be found, still counts
    if (state.phase === 'finished' && event.type !== 'pathFound' && event.type !== 'failed') return b.done();
    return onResult(b, event).done();
  }
  return onInput(b, event).done();
}
