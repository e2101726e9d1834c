/*
 * Plays lists of events through the pure `step` function and compares the phases, the effects
 * asked for and the view. No effect is run: after each one that matters, the test itself supplies
 * the result event, in the order the hook would deliver it. `play` hands the state from one event
 * to the next and gathers what came out, starting from a closed page or from a state an earlier
 * run reached. Results carry the number of their entry, and the machine drops those of another
 * entry, so the helpers stamp them with the first.
 */
import type { Reply } from '../server/serverFunctions';
import { ToastMessage } from '../ui/messages';
import { TEST_FINISHED } from './answerDelivery';
import {
  CLEAR_ANSWERED_AFTER_MS,
  initialState,
  RESEND_AFTER_MS,
  step,
  type Effect,
  type InputEvent,
  type ResultEvent,
  type SessionEvent,
  type SessionState,
  type TestKind,
} from './sessionMachine';
import { essayKind, generalKind, interactiveKind, multipleChoiceKind } from './testKinds';

/**
 * Row '11' has '12' as its next question, while '12', being the last, is its own next.
 */
const rows = [
  { app_quid: '11', app_qtime: '1', app_qcategory: 'Maths', app_answer: 'b' },
  { app_quid: '12', app_qtime: '2', app_qcategory: 'Logic', app_answer: 'c' },
];
/**
 * The machine only carries this along from the answer to the `hold` effect, so the values need no
 * meaning here.
 */
const given = { wall: 1, origin: 2, mono: 3 };
/**
 * The machine translates the address's `Technical` into the server's name for the test, which is
 * why the effects below say `Developer`.
 */
const SEARCH = '?testType=Technical&totalQuestion=2';

// results of the first entry's effects
type Result = ResultEvent extends infer E ? (E extends ResultEvent ? Omit<E, 'entry'> : never) : never;
/**
 * `initialState` has entry 0 and `enter` adds one, so 1 is right until a test enters a second
 * time.
 */
const r = (e: Result): SessionEvent => ({ ...e, entry: 1 }) as ResultEvent;
const enter = (online = true, search = SEARCH): InputEvent => ({ type: 'enter', search, online });
/**
 * `status` belongs to the response as a whole. The one inside `raw` is what `replyStatus` reads to
 * tell an accepted answer (200) from one out of turn (400), and `data` is where the end of the
 * test is announced.
 */
const reply = (raw: Reply<unknown>['raw'], status = 200, data: unknown = undefined): Reply<unknown> => ({
  status,
  data,
  message: undefined,
  raw,
});
const shownAt = (questionID: string, currentQuestion: string): SessionEvent =>
  r({ type: 'sessionRead', running: { questionID, currentQuestion, totalQuestions: '2', questionSeconds: 90 } });
/**
 * The shortest way to an answerable question: the paper is opened, kept answers are delivered, and
 * only then is the server's session read.
 */
const openedOnline: SessionEvent[] = [
  enter(),
  r({ type: 'opened', candidate: '5', rows }),
  r({ type: 'delivered', outcome: { kind: 'delivered' } }),
  shownAt('11', '1'),
];

/** Plays `events` from a closed page: the last state and every effect asked for on the way, by type. */
function play(kind: TestKind, events: SessionEvent[], from: SessionState = initialState) {
  let state = from;
  const effects: Effect[] = [];
  const phases: string[] = [];
  for (const event of events) {
    const next = step(kind, state, event);
    state = next.state;
    effects.push(...next.effects);
    // One phase is noted per event, even when it stays the same, so `phases` is as long as
    // `events`.
    phases.push(state.phase);
  }
  return { state, effects, phases, types: effects.map((e) => e.type) };
}

describe('an entry of a test page', () => {
  // A case holds its title, whether the device is online, the events after `enter`, the phases
  // starting with the one `enter` leads to, the effects, and the part of the view to compare.
  it.each<[string, boolean, SessionEvent[], string[], string[], Record<string, unknown>]>([
    [
      'online: kept answers first, then the server’s question, announced once',
      true,
      [
        r({ type: 'opened', candidate: '5', rows }),
        r({ type: 'delivered', outcome: { kind: 'delivered' } }),
        shownAt('12', '2'),
      ],
      ['opening', 'delivering', 'reading', 'showing'],
      ['open', 'deliverKept', 'readSession', 'renderNow', 'announce'],
      {
        loading: false,
        currentQuestion: '2',
        questionTime: '2',
        questionSeconds: 90,
        timerKey: '1:12',
        showAnswers: true,
      },
    ],
    [
      'offline with an answer kept: it waits for the network',
      false,
      [r({ type: 'opened', candidate: '5', rows }), r({ type: 'keptChecked', any: true })],
      ['opening', 'delivering', 'waitingForNetwork'],
      ['open', 'checkKept', 'stopTick', 'startTimer'],
      { loading: false, waitingToSend: true, showAnswers: false },
    ],
    [
      'offline with nothing kept: it says so and stops',
      false,
      [r({ type: 'opened', candidate: '5', rows }), r({ type: 'keptChecked', any: false })],
      ['opening', 'delivering', 'stopped'],
      ['open', 'checkKept', 'toast'],
      { loading: false, question: undefined, offlineNotice: true },
    ],
    [
      'a kept answer that finished the test: straight to the end',
      true,
      [
        r({ type: 'opened', candidate: '5', rows }),
        r({ type: 'delivered', outcome: { kind: 'finished' } }),
        r({ type: 'pathFound', path: '/score' }),
      ],
      ['opening', 'delivering', 'finished', 'finished'],
      ['open', 'deliverKept', 'stopTick', 'findFinishedPath', 'navigate'],
      {},
    ],
    [
      'the server’s session unreadable: an error, and the overlay goes',
      true,
      [
        r({ type: 'opened', candidate: '5', rows }),
        r({ type: 'delivered', outcome: { kind: 'delivered' } }),
        r({ type: 'sessionFailed', error: new Error('down') }),
      ],
      ['opening', 'delivering', 'reading', 'stopped'],
      ['open', 'deliverKept', 'readSession', 'log', 'toast'],
      { loading: false },
    ],
    [
      'the paper unreadable: an error, and the overlay goes',
      true,
      [r({ type: 'failed', what: 'open', error: new Error('no paper') })],
      ['opening', 'stopped'],
      ['open', 'log', 'toast'],
      { loading: false },
    ],
  ])('%s', (_, online, events, phases, types, view) => {
    // `enter` is stepped by itself so that the overlay can be checked before any result has come
    // back.
    const first = step(multipleChoiceKind, initialState, enter(online));
    expect(first.state.view).toMatchObject({ loading: true, online });
    const played = play(multipleChoiceKind, events, first.state);
    expect([first.state.phase, ...played.phases]).toEqual(phases);
    expect(
      // timers cancelled on the way are left out: cancelling none is harmless
      [...first.effects, ...played.effects].map((e) => e.type).filter((t) => t !== 'cancelTimer'),
    ).toEqual(types);
    // Only the listed fields are compared; the case with an empty object is about phases and
    // effects alone.
    expect(played.state.view).toMatchObject(view);
  });

  it('starts at the first row with the address’s total when no session runs, and offline announces nothing', () => {
    const { state, effects } = play(multipleChoiceKind, [
      enter(true),
      r({ type: 'opened', candidate: '5', rows }),
      r({ type: 'delivered', outcome: { kind: 'delivered' } }),
      { type: 'network', online: false },
      r({ type: 'sessionRead', running: undefined }),
    ]);
    // With no running session `resumeOrStart` takes the first row as question '1' and the
    // address's total of '2'. The seconds stay undefined because the server has named none.
    expect(state.view).toMatchObject({
      currentQuestion: '1',
      totalQuestions: '2',
      questionSeconds: undefined,
      online: false,
    });
    expect(effects).toContainEqual({
      type: 'toast',
      text: multipleChoiceKind.offlineText,
      ms: multipleChoiceKind.toastMs,
    });
    expect(effects.map((e) => e.type)).not.toContain('announce');
  });

  it('on the way out, heeds only where to go or why that failed', () => {
    // Once finished, `step` lets through only `pathFound` and `failed`: the late `sessionRead`
    // leaves no trace, the failure is still logged.
    const { effects } = play(multipleChoiceKind, [
      ...openedOnline,
      { type: 'finish' },
      r({ type: 'sessionRead', running: undefined }),
      r({ type: 'failed', what: 'findFinishedPath', error: 'eligibility unknown' }),
    ]);
    // The first two come from `finish`, the last from the failure. No toast follows it, as the
    // overlay closed when the question was shown.
    expect(effects.slice(-3)).toEqual([
      { type: 'stopTick' },
      { type: 'findFinishedPath', finished: { applicantID: '5', testType: 'Developer', totalQuestions: '2' } },
      { type: 'log', message: 'findFinishedPath failed', error: 'eligibility unknown' },
    ]);
  });

  it('logs and stops without a test type in the address', () => {
    const { state, effects } = play(multipleChoiceKind, [enter(true, '?totalQuestion=2')]);
    expect(state.phase).toBe('stopped');
    // Both cancellations belong to `enter` itself; loading then ends at the missing type, before
    // `open` is asked for.
    expect(effects.map((e) => e.type)).toEqual(['cancelTimer', 'cancelTimer', 'log']);
  });

  it('shows the Interactive page’s error for a paper without its tasks', () => {
    const { state, effects } = play(interactiveKind, [
      enter(true, '?testType=Interactive'),
      r({ type: 'opened', candidate: '5', rows: [{ interactive_qid: '1', interactive_qtime: '' }] }),
    ]);
    // `selectRows` turns this row down, so the entry stops before any kept answer is looked for.
    expect(state.phase).toBe('stopped');
    expect(effects).toContainEqual({ type: 'toast', text: interactiveKind.brokenText, ms: interactiveKind.toastMs });
  });

  it.each([
    ['an earlier entry', [enter(), r({ type: 'opened', candidate: '5', rows }), enter()]],
    ['a page left', [enter(), r({ type: 'opened', candidate: '5', rows }), { type: 'leave' } as const]],
  ])('ignores a result that comes after %s', (_, events) => {
    const before = play(multipleChoiceKind, events).state;
    // The result is stamped with entry 1. In the first case the second `enter` has made the entry
    // 2; in the second the number still fits, but the phase is `left`.
    const late = step(multipleChoiceKind, before, r({ type: 'delivered', outcome: { kind: 'delivered' } }));
    expect(late).toEqual({ state: before, effects: [] });
  });
});

/**
 * The tests below can share this state because `step` builds new objects and leaves the one it was
 * given as it was.
 */
const showing = play(multipleChoiceKind, openedOnline).state;
/**
 * An answer takes two events to go out: `submit` asks for the time used, and only its result
 * completes the parameters.
 */
const send = (answer: string): SessionEvent[] => [
  { type: 'submit', answer, counts: true, given },
  r({ type: 'timeUsedRead', qtime: '0.40' }),
];

describe('an answer', () => {
  it('goes with its time used, and an accepted one reads the next question and clears the shown one', () => {
    const { state, effects, phases } = play(
      multipleChoiceKind,
      [...send('b'), r({ type: 'replied', reply: reply({ status: 200 }) })],
      showing,
    );
    // Reading the time used does not change the phase; the reply does.
    expect(phases).toEqual(['sending', 'sending', 'answered']);
    // The right answer comes from the shown row's `app_answer`, the next question's id from the
    // row after it.
    expect(effects).toContainEqual({
      type: 'submitAnswer',
      params: expect.objectContaining({
        applicantID: '5',
        questionID: '11',
        answer: 'b',
        qtime: '0.40',
        rightAnswer: 'b',
        next_question_id: '12',
      }),
    });
    // The order is left open here; what counts is that the next question is read, the answered one
    // is reported as delivered and the clearing timer is started.
    expect(effects).toEqual(
      expect.arrayContaining([
        { type: 'readSession', candidate: '5', testType: 'Developer' },
        { type: 'answerDelivered', candidate: '5', testType: 'Developer', questionID: '11' },
        { type: 'startTimer', timer: 'clearAnswer', ms: CLEAR_ANSWERED_AFTER_MS },
      ]),
    );
    // answered: no second answer, no draft
    expect(
      play(multipleChoiceKind, [...send('c'), { type: 'typed', text: 'x' }], state).effects.map((e) => e.type),
    ).toEqual(['stopTick']);
    // the next question shown makes it answerable again
    expect(play(multipleChoiceKind, [shownAt('12', '2')], state).state.phase).toBe('showing');
  });

  it.each<[string, TestKind, Record<string, unknown>]>([
    ['multiple choice hides its options', multipleChoiceKind, { questionTime: '', showAnswers: false }],
    ['a typed answer keeps its form', generalKind, { questionTime: '', showAnswers: true }],
  ])('cleared after it was accepted: %s', (_, kind, view) => {
    // Each kind is opened afresh, since `showing` was reached with the multiple-choice kind.
    const at = play(kind, openedOnline).state;
    const { state } = play(
      kind,
      [...send('b'), r({ type: 'replied', reply: reply({ status: 200 }) }), r({ type: 'timer', timer: 'clearAnswer' })],
      at,
    );
    // The countdown goes for both; `clearsAfterAnswer` decides whether the options go with it.
    expect(state.view).toMatchObject(view);
  });

  it.each<[string, Reply<unknown>, string, string[]]>([
    [
      'the server unreachable: it is kept, and the page waits',
      reply({}, 503),
      'waitingForNetwork',
      ['hold', 'stopTick', 'cancelTimer', 'startTimer'],
    ],
    [
      'refused as out of turn: the server’s question is read again',
      reply({ status: 400 }, 200),
      'showing',
      ['readSession', 'answerDelivered', 'stopTick'],
    ],
    [
      'refused otherwise: the question stays answerable',
      reply({ status: 403 }, 200),
      'showing',
      ['answerDelivered', 'stopTick'],
    ],
    [
      'the last answer: the test ends',
      reply({ status: 200 }, 200, TEST_FINISHED),
      'finished',
      ['answerDelivered', 'stopTick', 'findFinishedPath'],
    ],
  ])('%s', (_, answerReply, phase, types) => {
    const events = [...send('b'), r({ type: 'replied', reply: answerReply })];
    // The reply only asks for `hold`. The page starts to wait when the device confirms with
    // `held`.
    if (phase === 'waitingForNetwork') events.push(r({ type: 'held' }));
    const { state, effects } = play(multipleChoiceKind, events, showing);
    expect(state.phase).toBe(phase);
    // The first three effects are the same in each case and belong to the sending: `readTimeUsed`,
    // `stopTick` and `submitAnswer`.
    expect(effects.map((e) => e.type).slice(3)).toEqual(types);
  });

  it('offline, is kept on the device, then goes out with what waited when the network is back', () => {
    const { state, effects } = play(
      multipleChoiceKind,
      [{ type: 'network', online: false }, ...send('b'), r({ type: 'held' }), { type: 'network', online: true }],
      showing,
    );
    // There is no `submitAnswer`: offline, the completed parameters go straight to `hold`, and
    // `deliverKept` sends them later.
    expect(effects.map((e) => e.type)).toEqual([
      'readTimeUsed',
      'stopTick',
      'hold',
      'stopTick',
      'cancelTimer',
      'startTimer',
      'deliverKept',
    ]);
    // The timer is started offline too; should it fire before the network is back, it does
    // nothing.
    expect(effects).toContainEqual({ type: 'startTimer', timer: 'resend', ms: RESEND_AFTER_MS });
    expect(state.phase).toBe('delivering');
  });

  it('kept while online is tried again when its timer fires', () => {
    // The device was online throughout, so no network event will come to start the delivery, and
    // the timer has to do it.
    const waiting = play(
      multipleChoiceKind,
      [...send('b'), r({ type: 'sendFailed', error: new Error('x') }), r({ type: 'held' })],
      showing,
    ).state;
    expect(waiting.phase).toBe('waitingForNetwork');
    expect(
      play(multipleChoiceKind, [r({ type: 'timer', timer: 'resend' })], waiting).effects.map((e) => e.type),
    ).toEqual(['deliverKept']);
  });

  it('not counted is only remembered, and one already on its way is not sent again', () => {
    // The empty list also shows that the countdown runs on, as a counted submission would have
    // asked for `stopTick`.
    expect(play(multipleChoiceKind, [{ type: 'submit', answer: 'b', counts: false, given }], showing).effects).toEqual(
      [],
    );
    // The second `submit` meets the phase `sending` and is not taken. The second `timeUsedRead`
    // finds the parameters already filled in, so it sends nothing either.
    const twice = play(multipleChoiceKind, [...send('b'), ...send('c')], showing).effects;
    expect(twice.filter((e) => e.type === 'submitAnswer')).toHaveLength(1);
  });

  it('on its way, still takes its reply when the server’s question is read meanwhile', () => {
    // Showing the question again keeps both the phase and the outgoing answer; if it dropped the
    // latter, the reply would find nothing to settle and be ignored.
    const { state, effects } = play(
      multipleChoiceKind,
      [...send('b'), shownAt('11', '1'), r({ type: 'replied', reply: reply({ status: 200 }) })],
      showing,
    );
    expect(state.phase).toBe('answered');
    expect(effects).toContainEqual({ type: 'readSession', candidate: '5', testType: 'Developer' });
  });

  it('on its way, is not dropped by a failure of something else', () => {
    const sending = play(multipleChoiceKind, send('b'), showing).state;
    // None of these effects carries the answer. A failure of `readTimeUsed` or `hold` is
    // different, as it gives the question back.
    for (const what of ['announce', 'readDraft', 'saveDraft', 'answerDelivered'] as const) {
      const after = play(multipleChoiceKind, [r({ type: 'failed', what, error: 1 })], sending).state;
      expect([after.phase, after.outgoing?.answer]).toEqual(['sending', 'b']);
    }
  });

  it('fails to go without a reply: the question can be answered again', () => {
    const { state } = play(
      multipleChoiceKind,
      [...send('b').slice(0, 1), r({ type: 'failed', what: 'readTimeUsed', error: 1 })],
      showing,
    );
    expect(state.phase).toBe('showing');
  });
});

describe('time up', () => {
  it.each<[string, TestKind, string | undefined, string]>([
    ['multiple choice sends the last submission', multipleChoiceKind, 'b', 'timeUp'],
    ['a typed answer sends an empty one', generalKind, '', 'timeUp'],
    ['the essay ends the test', essayKind, undefined, 'finished'],
  ])('%s', (_, kind, sent, phase) => {
    const at = play(kind, openedOnline).state;
    // The uncounted submission leaves 'b' as the last selection. Multiple choice sends it, the
    // typed kind empties the selection first and sends '', and the essay goes straight to
    // `finished`, where the time used no longer counts.
    const { state, effects } = play(
      kind,
      [
        { type: 'submit', answer: 'b', counts: false, given },
        { type: 'timeUp', given },
        r({ type: 'timeUsedRead', qtime: '1.00' }),
      ],
      at,
    );
    expect(state.phase).toBe(phase);
    const submitted = effects.find((e) => e.type === 'submitAnswer');
    // Undefined means that no answer was sent, which has to stay distinct from an empty answer.
    expect(submitted?.type === 'submitAnswer' ? submitted.params.answer : undefined).toBe(sent);
  });
});

describe('drafts and the network', () => {
  it('keeps a typed draft at once, and reads it back for the question shown', () => {
    const at = play(generalKind, openedOnline);
    // Only kinds with `typedAnswers` ask for this when a question is shown.
    expect(at.effects).toContainEqual({ type: 'readDraft', candidate: '5', testType: 'Developer', questionID: '11' });
    const typed = play(
      generalKind,
      [{ type: 'typed', text: 'half' }, r({ type: 'draftRead', questionID: '11', text: 'old' })],
      at.state,
    );
    expect(typed.effects).toEqual([
      { type: 'saveDraft', candidate: '5', testType: 'Developer', questionID: '11', text: 'half' },
    ]);
    // Typing saves to the device without touching the view, so the view holds the text that was
    // read, 'old', although 'half' was saved after it.
    expect(typed.state.view.draft).toEqual({ questionID: '11', text: 'old' });
  });

  it('loads a page opened offline once the network is back, and tells nothing to a page left', () => {
    const stopped = play(multipleChoiceKind, [
      enter(false),
      r({ type: 'opened', candidate: '5', rows }),
      r({ type: 'keptChecked', any: false }),
    ]).state;
    // The rows were read before the entry stopped, so loading goes on at the kept answers without
    // a second `open`.
    expect(play(multipleChoiceKind, [{ type: 'network', online: true }], stopped).effects.map((e) => e.type)).toEqual([
      'deliverKept',
    ]);
    const back = play(
      multipleChoiceKind,
      [{ type: 'network', online: true }, r({ type: 'delivered', outcome: { kind: 'delivered' } }), shownAt('11', '1')],
      stopped,
    );
    // The notice stays up through delivery and reading, and goes with the render that shows the
    // question.
    expect([stopped.view.offlineNotice, back.state.view.offlineNotice, back.state.phase]).toEqual([
      true,
      false,
      'showing',
    ]);
    const left = play(multipleChoiceKind, [{ type: 'leave' }, { type: 'network', online: true }], stopped);
    // All three come from `leave`; the network event adds none.
    expect(left.effects.map((e) => e.type)).toEqual(['cancelTimer', 'cancelTimer', 'stopTick']);
    // The state takes in the new value, but a left page's view is not touched and keeps the false
    // it was entered with.
    expect(left.state.view.online).toBe(false);
  });

  it('shows an error toast only while the entry’s overlay is open', () => {
    // In `showing` the overlay is already closed, so the failed draft is logged and the candidate
    // is not disturbed.
    const { effects } = play(multipleChoiceKind, [r({ type: 'failed', what: 'readDraft', error: 1 })], showing);
    expect(effects).not.toContainEqual({ type: 'toast', text: ToastMessage.ERROR });
  });
});
