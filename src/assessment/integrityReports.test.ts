/*
 * Drives the integrity reports against a recording server whose replies each test can script, and
 * compares what was sent with what is still kept on the device. Most tests record events while
 * offline, so that they pile up, then go online and flush. Together they hold the queue to its
 * rules: events go out in order, one that did not get through stays with its id, and one the
 * server answered is removed. The last two cover an absence left open by an earlier page life and
 * the removal of a candidate's data. Storage, requests and the scripted reply are shared, so they
 * are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureAppForServer } from '../config/appConfig';
import { forgetCandidateWork } from '../storage/answerKeeper';
import { keepOpenAbsence, keptIntegrityEvents, openAbsence } from '../storage/integrityKeeper';
import { clearPreferences } from '../storage/preferenceStore';
import { setOnline } from '../testing/domHelpers';
import { startRecordingServer, type RecordedRequest, type ScriptedReply } from '../testing/recordingServer';
import {
  flushIntegrityEvents,
  recordIntegrityEvent,
  reportAbsenceLeftOpen,
  type IntegrityPlace,
} from './integrityReports';

// scripted replies: a batch broken part-way by a dropped connection or a server error is not what the real server gives
const RECORDED = JSON.stringify({ status: 200, message: 'Event recorded' });
/**
 * Looked up afresh for each request by the callback given to startRecordingServer, so a test can
 * change the server's behaviour midway by assigning a new function.
 */
let reply: (req: RecordedRequest) => ScriptedReply | 'drop' = () => ({ body: RECORDED });
let server: Awaited<ReturnType<typeof startRecordingServer>>;

/**
 * Reads the recorded form bodies back into plain objects, leaving out requests that name no
 * function. All values come back as strings, which is why later checks expect '40' and not 40.
 */
const sent = () =>
  server.requests.map((r) => Object.fromEntries(new URLSearchParams(r.body))).filter((p) => p.function);
const at = (questionID: string, candidate = '7'): IntegrityPlace => ({
  candidateId: Promise.resolve(candidate),
  testType: 'General',
  questionID,
});
/**
 * Gives kept events and sent ones the same form, such as '41:left:12', whether the seconds are the
 * number 12 or the string '12'.
 */
const summary = (events: ReadonlyArray<{ questionID?: unknown; kind?: unknown; seconds?: unknown }>) =>
  events.map((e) => `${String(e.questionID)}:${String(e.kind)}:${String(e.seconds)}`);

beforeAll(async () => {
  server = await startRecordingServer((req) => reply(req));
  configureAppForServer(server.baseUrl);
});
afterAll(() => server.close());
beforeEach(async () => {
  await clearPreferences();
  await forgetCandidateWork('7');
  // Emptied in place, since sent reads this same array from the server.
  server.requests.length = 0;
  reply = () => ({ body: RECORDED });
});
// Puts the network state back even when a test fails while offline; otherwise the next test's
// flushes would return without sending.
afterEach(() => setOnline(true));

describe('integrity events', () => {
  it('offline: are kept in order and sent nothing; back online one flush sends each once, in order', async () => {
    setOnline(false);
    await recordIntegrityEvent(at('41'), 'left', 12);
    await recordIntegrityEvent(at('41'), 'pasted', 0);
    await recordIntegrityEvent(at('42'), 'left', 3);
    expect(server.requests).toHaveLength(0);
    expect(summary(await keptIntegrityEvents('7'))).toEqual(['41:left:12', '41:pasted:0', '42:left:3']);

    setOnline(true);
    await flushIntegrityEvents('7');
    expect(summary(sent())).toEqual(['41:left:12', '41:pasted:0', '42:left:3']);
    expect(sent().every((p) => p.function === 'reportIntegrityEvent' && p.applicantID === '7')).toBe(true);
    // Three different ids, although two of the events belong to the same question.
    expect(new Set(sent().map((p) => p.eventID)).size).toBe(3);
    expect(await keptIntegrityEvents('7')).toEqual([]);

    // The first flush removed what it sent, so this one finds nothing and the count stays at
    // three.
    await flushIntegrityEvents('7');
    expect(sent()).toHaveLength(3);
  });

  // Each of these has to count as not delivered. The last two carry their status inside the JSON
  // body, so the flush must judge the parsed reply.
  it.each([
    ['a dropped connection', (): 'drop' => 'drop'],
    ['a server error', () => ({ status: 503, body: '' })],
    ['an empty reply', () => ({ body: '' })],
    ['an expired session', () => ({ body: '{"status":401}' })],
    ['too many requests', () => ({ body: '{"status":429}' })],
  ])('%s part-way stops the flush; the rest stays and goes later with the same ids', async (_name, failure) => {
    setOnline(false);
    for (const q of ['1', '2', '3']) await recordIntegrityEvent(at(q), 'left', Number(q));
    const ids = (await keptIntegrityEvents('7')).map((e) => e.eventID);
    setOnline(true);
    let calls = 0;
    // Only the second request fails: event 1 is accepted, event 2 fails and the loop ends before
    // event 3. The kept ids are therefore the last two.
    reply = () => (++calls === 2 ? failure() : { body: RECORDED });
    await flushIntegrityEvents('7');
    expect((await keptIntegrityEvents('7')).map((e) => e.eventID)).toEqual(ids.slice(1));

    reply = () => ({ body: RECORDED });
    await flushIntegrityEvents('7');
    // The second id appears twice because the failed attempt was recorded too; the retry reuses
    // the id stored with the event.
    expect(sent().map((p) => p.eventID)).toEqual([ids[0], ids[1], ids[1], ids[2]]);
    expect(await keptIntegrityEvents('7')).toEqual([]);
  });

  it('a refused event is not kept to be refused again', async () => {
    // A 400 is still an answer from the server, so the flush drops that event and goes on to
    // question 9 in the same run.
    reply = (req) =>
      new URLSearchParams(req.body).get('questionID') === 'bad'
        ? { body: '{"status":400,"message":"bad kind"}' }
        : { body: RECORDED };
    setOnline(false);
    await recordIntegrityEvent(at('bad'), 'left', 1);
    await recordIntegrityEvent(at('9'), 'left', 2);
    setOnline(true);
    await flushIntegrityEvents('7');
    expect(summary(sent())).toEqual(['bad:left:1', '9:left:2']);
    expect(await keptIntegrityEvents('7')).toEqual([]);
  });

  it('events kept while flushes run at once each reach the server exactly once, in the order they happened', async () => {
    setOnline(false);
    await recordIntegrityEvent(at('1'), 'left', 1);
    setOnline(true);
    // The calls overlap on purpose. A flush that finds a run under way joins it and asks for a
    // further pass, which picks up events kept in the meantime.
    await Promise.all([
      flushIntegrityEvents('7'),
      recordIntegrityEvent(at('2'), 'pasted', 0),
      flushIntegrityEvents('7'),
      recordIntegrityEvent(at('3'), 'left', 5),
      flushIntegrityEvents('7'),
    ]);
    // One more flush after all have finished must not send anything a second time.
    await flushIntegrityEvents('7');
    expect(summary(sent())).toEqual(['1:left:1', '2:pasted:0', '3:left:5']);
    expect(await keptIntegrityEvents('7')).toEqual([]);
  });

  it('an absence whose app was closed before the candidate came back is reported at the next start', async () => {
    // Builds the start of an absence: origin tells which page life it belongs to, and wall places
    // it agoMs before now.
    const since = (origin: number, agoMs: number) => ({ wall: Date.now() - agoMs, origin, mono: 0 });
    await keepOpenAbsence('7', { testType: 'iqeq', questionID: '60', since: since(performance.timeOrigin, 5000) });
    await reportAbsenceLeftOpen('7');
    // still away in this page life: the return will tell how long
    expect(sent()).toHaveLength(0);
    expect(await openAbsence('7')).toBeDefined();

    // hidden a moment before this page life began: a reload, not an absence
    await keepOpenAbsence('7', {
      testType: 'iqeq',
      questionID: '59',
      since: { wall: performance.timeOrigin - 500, origin: performance.timeOrigin - 1, mono: 0 },
    });
    // The page was hidden 500 ms before this page life began, under the 2000 ms minimum, so the
    // absence is cleared without an event.
    await reportAbsenceLeftOpen('7');
    expect(sent()).toHaveLength(0);
    expect(await openAbsence('7')).toBeUndefined();

    // An origin 1 ms off is enough to mark an earlier page life. The gap from wall to this page
    // life's start must also reach 2 seconds, which holds while the test's page life is younger
    // than about 38 seconds.
    await keepOpenAbsence('7', {
      testType: 'iqeq',
      questionID: '60',
      since: since(performance.timeOrigin - 1, 40_000),
    });
    await reportAbsenceLeftOpen('7');
    // The first call clears the open absence before reporting it, so this repeat adds no second
    // event.
    await reportAbsenceLeftOpen('7');
    expect(sent().map((p) => [p.testType, p.questionID, p.kind, p.seconds])).toEqual([['iqeq', '60', 'left', '40']]);
    expect(await openAbsence('7')).toBeUndefined();

    // Three days are 259,200 seconds, which the report cuts to the one-day limit of 86,400.
    await keepOpenAbsence('7', { testType: 'iqeq', questionID: '61', since: since(1, 3 * 86_400_000) });
    await reportAbsenceLeftOpen('7');
    expect(sent().at(-1)?.seconds).toBe('86400');
  });

  it('a deleted account takes its kept events with it', async () => {
    setOnline(false);
    await recordIntegrityEvent(at('1'), 'left', 4);
    // The id 77 begins with 7, so this event would be lost too if the removal matched by prefix
    // and not by the whole id.
    await recordIntegrityEvent(at('1', '77'), 'left', 4);
    await keepOpenAbsence('7', { testType: 'General', questionID: '1', since: { wall: 0, origin: 0, mono: 0 } });
    await forgetCandidateWork('7');
    expect(await keptIntegrityEvents('7')).toEqual([]);
    expect(await openAbsence('7')).toBeUndefined();
    expect(await keptIntegrityEvents('77')).toHaveLength(1);
  });
});
