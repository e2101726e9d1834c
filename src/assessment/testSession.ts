// The hook that runs a test page's session: it feeds the page's and the device's events to the machine in
// sessionMachine.ts, runs the effects the machine asks for and feeds their results back.
import { useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { useLocation } from 'react-router-dom';
import { logger } from '../config/logger';
import { getActiveSession, startTest, submitAnswer } from '../server/serverFunctions';
import { showToast } from '../ui/toast';
import { isOnline, watchNetwork } from '../ui/watchNetwork';
import { givenNow, readDraft, saveDraft } from '../storage/answerKeeper';
import { getPreference, lastWrittenPreference, PreferenceKey } from '../storage/preferenceStore';
import { getQuestionsByType } from '../storage/questionBank';
import { answerDelivered, deliverKeptAnswers, hasKeptAnswers, holdAnswer } from './answerDelivery';
import type { TickHandle } from './CountdownTimer';
import { useIntegrityWatch } from './integrityReports';
import {
  emptyView,
  initialState,
  rowsOf,
  step,
  type Effect,
  type Phase,
  type ResultEvent,
  type RowBase,
  type SessionEvent,
  type SessionState,
  type SessionTimer,
  type TestKind,
  type TestSessionView,
} from './sessionMachine';

export type { TestSessionView } from './sessionMachine';

/**
 * The view, kept outside React's state: a part of the page renders when what it reads of the view changes, so
 * a new question renders its texts, counter, ring and countdown, not the page around them.
 */
export interface ViewStore<Row extends RowBase = RowBase> {
  get(): TestSessionView<Row>;
  subscribe(listener: () => void): () => void;
}

interface WritableViewStore<Row extends RowBase> extends ViewStore<Row> {
  set(view: TestSessionView<Row>): void;
}

function viewStore<Row extends RowBase>(): WritableViewStore<Row> {
  let view: TestSessionView<Row> = emptyView;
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
export function useSessionView<Row extends RowBase>(session: Pick<TestSession<Row>, 'store'>): TestSessionView<Row> {
  return useSyncExternalStore(session.store.subscribe, session.store.get);
}

/** One field of the view: the caller renders when that field changes (`Object.is`), not for the rest. */
export function useSessionValue<Row extends RowBase, K extends keyof TestSessionView<Row>>(
  session: Pick<TestSession<Row>, 'store'>,
  key: K,
): TestSessionView<Row>[K] {
  const { store } = session;
  // the same reader from render to render, or React checks the store again after every render
  const read = useCallback(() => store.get()[key], [store, key]);
  return useSyncExternalStore(store.subscribe, read);
}

export interface TestSession<Row extends RowBase = RowBase> {
  store: ViewStore<Row>;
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

type Dispatch<Row extends RowBase> = (event: SessionEvent<Row>) => void;

const NO_TIME_USED = '0.00';

const QUESTION_ON_SCREEN: ReadonlySet<Phase> = new Set(['showing', 'sending', 'timeUp', 'answered']);
type Result<Row extends RowBase> =
  ResultEvent<Row> extends infer E ? (E extends ResultEvent<Row> ? Omit<E, 'entry'> : never) : never;

/** Runs one effect that brings something back; its result, or its failure, is the returned event. */
async function outcome<Row extends RowBase>(effect: Effect, kind: TestKind<Row>): Promise<Result<Row> | undefined> {
  switch (effect.type) {
    case 'open': {
      const [candidate, rows] = await Promise.all([
        getPreference(PreferenceKey.applicantID),
        getQuestionsByType(effect.testType),
      ]);
      // the page's kind reads the table of the tests it runs: its address names one of them
      return { type: 'opened', candidate: candidate ?? '', rows: rowsOf(rows) as Row[] };
    }
    case 'checkKept':
      return { type: 'keptChecked', any: await hasKeptAnswers(effect.candidate, effect.testType) };
    case 'deliverKept':
      return { type: 'delivered', outcome: await deliverKeptAnswers(effect.candidate, effect.testType) };
    case 'readSession':
      try {
        return { type: 'sessionRead', running: (await getActiveSession(effect.candidate, effect.testType)).data };
      } catch (error) {
        return { type: 'sessionFailed', error };
      }
    case 'announce': {
      const { type: _, ...params } = effect;
      await startTest(params);
      return undefined;
    }
    case 'readDraft':
      return {
        type: 'draftRead',
        questionID: effect.questionID,
        text: await readDraft(effect.candidate, effect.testType, effect.questionID),
      };
    case 'saveDraft':
      await saveDraft(effect.candidate, effect.testType, effect.questionID, effect.text);
      return undefined;
    case 'readTimeUsed':
      // nothing stored yet only when answering within the first second of the first question ever shown
      return { type: 'timeUsedRead', qtime: (await getPreference(PreferenceKey.testRemTime)) ?? NO_TIME_USED };
    case 'submitAnswer':
      try {
        return { type: 'replied', reply: await submitAnswer(effect.params) };
      } catch (error) {
        return { type: 'sendFailed', error };
      }
    case 'hold':
      await holdAnswer(effect.candidate, effect.testType, effect.params, effect.given);
      return { type: 'held' };
    case 'answerDelivered':
      await answerDelivered(effect.candidate, effect.testType, effect.questionID);
      return undefined;
    case 'findFinishedPath':
      return { type: 'pathFound', path: await kind.finishedPath(effect.finished) };
    default:
      return undefined;
  }
}

interface Runner<Row extends RowBase> {
  send: Dispatch<Row>;
  state(): SessionState<Row>;
  setTick(handle: TickHandle): void;
  setNavigate(to: (path: string) => void): void;
  /** the page is gone: nothing of it runs any longer */
  dispose(): void;
}

/** Feeds events to the machine and runs the effects it asks for; results come back as events of their entry. */
function sessionRunner<Row extends RowBase>(kind: TestKind<Row>, store: WritableViewStore<Row>): Runner<Row> {
  let state: SessionState<Row> = initialState;
  let navigate: (path: string) => void = () => undefined;
  let tick: TickHandle | undefined;
  const timers = new Map<SessionTimer, ReturnType<typeof setTimeout>>();

  const run = (effect: Effect, entry: number) => {
    switch (effect.type) {
      case 'stopTick':
        clearInterval(tick);
        return;
      case 'startTimer':
        timers.set(
          effect.timer,
          setTimeout(() => send({ type: 'timer', timer: effect.timer, entry }), effect.ms),
        );
        return;
      case 'cancelTimer':
        clearTimeout(timers.get(effect.timer));
        timers.delete(effect.timer);
        return;
      case 'toast':
        showToast(effect.text, effect.ms);
        return;
      case 'log':
        logger.info(effect.message, effect.error);
        return;
      case 'navigate':
        navigate(effect.path);
        return;
      case 'renderNow':
        return;
      case 'readTimeUsed': {
        // the countdown of this page wrote it: the answer goes out within the tap's own task
        const known = lastWrittenPreference(PreferenceKey.testRemTime);
        if (known !== undefined) {
          send({ type: 'timeUsedRead', qtime: known ?? NO_TIME_USED, entry });
          return;
        }
        break;
      }
      default:
        break;
    }
    outcome(effect, kind).then(
      (result) => {
        if (result) send({ ...result, entry } as ResultEvent<Row>);
      },
      (error: unknown) => send({ type: 'failed', what: effect.type, error, entry }),
    );
  };

  const send: Dispatch<Row> = (event) => {
    const next = step(kind, state, event);
    state = next.state;
    const render = () => store.set(next.state.view);
    // the question comes on screen before the rest of this task runs
    if (next.effects.some((e) => e.type === 'renderNow')) flushSync(render);
    else render();
    for (const effect of next.effects) run(effect, next.state.entry);
  };

  return {
    send,
    state: () => state,
    setTick: (handle) => {
      tick = handle;
    },
    setNavigate: (to) => {
      navigate = to;
    },
    dispose: () => {
      clearInterval(tick);
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}

/**
 * One entry of a test page after another: Ionic keeps pages mounted, so every entry reads the rows and the
 * server's session afresh, and a reply that arrives after the page was left changes nothing.
 */
export function useTestSession<Row extends RowBase>(kind: TestKind<Row>): TestSession<Row> {
  const router = useIonRouter();
  const { search } = useLocation();
  const [store] = useState(viewStore<Row>);
  const [runner] = useState(() => sessionRunner(kind, store));
  useEffect(() => runner.setNavigate((path) => router.push(path)));
  const { send } = runner;

  const integrity = useIntegrityWatch(() => {
    const st = runner.state();
    // only while a question is on screen: not while the page loads, waits for the network or has ended
    return QUESTION_ON_SCREEN.has(st.phase) && st.question
      ? { candidateId: Promise.resolve(st.candidate), testType: st.testType, questionID: st.question.questionID }
      : undefined;
  });

  useIonViewWillEnter(() => send({ type: 'enter', search, online: isOnline() }), [search]);
  useIonViewWillLeave(() => send({ type: 'leave' }));

  // the network watch lives as long as the page: back online, what waited goes out and a page opened offline loads
  useEffect(() => {
    let stop: (() => void) | undefined;
    let mounted = true;
    void watchNetwork(() => send({ type: 'network', online: isOnline() })).then((end) => {
      if (mounted) stop = end;
      else end();
    });
    return () => {
      mounted = false;
      stop?.();
      runner.dispose();
    };
  }, [runner, send]);

  return {
    store,
    loadingMaxMs: kind.loadingMaxMs,
    submit: (answer, counts = answer !== '') => send({ type: 'submit', answer, counts, given: givenNow() }),
    skip: () => send({ type: 'skip', given: givenNow() }),
    finish: () => send({ type: 'finish' }),
    saveIntervalId: runner.setTick,
    timerStop: (timeUp) => {
      if (timeUp) send({ type: 'timeUp', given: givenNow() });
    },
    pasted: integrity.pasted,
    saveDraft: (text) => send({ type: 'typed', text }),
  };
}
