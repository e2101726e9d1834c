/*
 * Checks extra time from the arithmetic up to the HTTP replies. The first tables take
 * `allowedSeconds`, `minutesText` and `parseExtraTime` alone; the later tests set a percentage
 * through the admin route and follow it into the paper, the active session, the overtime flags and
 * the refusal of late answers. Those tests share one harness and one clock in milliseconds that is
 * only moved forward, so each creates its own candidates and counts from its own `start`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../testing/harness.js';
import { allowedSeconds, minutesText, parseExtraTime } from './extraTime.js';

describe('the allowed time', () => {
  // The 33 % rows show both roundings. One minute gives 60 × 133 / 100 = 79.8, rounded to 80 s,
  // and 80 / 60 is cut to "1.3333"; fifteen minutes give 1197 s without rounding and the short
  // text "19.95".
  it.each([
    // minutes, percent, seconds, the paper's text
    [1, 0, 60, '1'],
    [1, 50, 90, '1.5'],
    [1, 25, 75, '1.25'],
    [1, 100, 120, '2'],
    [1, 33, 80, '1.3333'],
    [2, 33, 160, '2.6667'],
    [15, 33, 1197, '19.95'],
    [2, 300, 480, '8'],
    [0, 50, 0, '0'],
  ])('%i min with +%i %% gives %i s, written "%s"', (minutes, percent, seconds, text) => {
    expect(allowedSeconds(minutes, percent)).toBe(seconds);
    expect(minutesText(seconds)).toBe(text);
  });

  // Four decimals are enough because they are off by at most 0.00005 minutes, which is 0.003 s and
  // disappears when the app rounds to whole seconds. Fewer decimals could break this for some
  // pairs.
  it('writes every allowance so that the app counts down exactly the allowed seconds', () => {
    const wrong: string[] = [];
    // Failing pairs are gathered, not asserted one by one, so a failure lists every minutes and
    // percent combination that went wrong.
    for (let minutes = 0; minutes <= 120; minutes++)
      for (let percent = 0; percent <= 300; percent++) {
        const s = allowedSeconds(minutes, percent);
        if (!Number.isInteger(s) || Math.round(60 * Number(minutesText(s))) !== s) wrong.push(`${minutes}+${percent}`);
      }
    expect(wrong).toEqual([]);
  });

  // Both ends of the range, 0 and 300, are accepted. An empty text is refused and not read as 0,
  // so a blank field cannot silently take an allowance away.
  it.each([
    ['50', 50],
    [' 25 ', 25],
    [0, 0],
    [300, 300],
    ['301', null],
    ['-1', null],
    ['7.5', null],
    [7.5, null],
    ['', null],
    ['abc', null],
    [null, null],
  ])('takes %j as %j', (input, out) => {
    expect(parseExtraTime(input)).toBe(out);
  });
});

let clock = 2_000_000_000;
let h: Harness;
beforeAll(async () => {
  h = await createHarness({}, { now: () => clock });
});
afterAll(() => h.close());

type Me = { id: string; token: string; email: string };
type Row = Record<string, string>;

/**
 * Without `percent` the admin route is not called at all, which leaves the candidate as signed up;
 * passing 0 would be an explicit setting.
 */
async function candidate(percent?: number): Promise<Me> {
  const me = await h.signUp();
  await h.approve(me.email);
  if (percent !== undefined) expect((await h.admin('/extra-time', { email: me.email, percent })).http).toBe(200);
  return me;
}

const general = async (me: Me) => (await h.paper(me.id, me.token)).filter((q) => q.app_qtype === 'general');

/**
 * `qtime` and `next_question_time` stay the same whatever the clock says, so differing flags in
 * the tests come from the server's own timing. `extra` is spread last and can replace or add
 * fields, such as `answeredAgo`.
 */
const submit = (me: Me, q: Row, extra: Record<string, string> = {}) =>
  h.call(
    'submitAnswer',
    {
      applicantID: me.id,
      questionID: q.app_quid ?? '',
      answer: 'x',
      category: '',
      testType: 'General',
      rightAnswer: '',
      qtime: '0.50',
      next_question_id: '',
      next_question_category: '',
      next_question_time: '1',
      ...extra,
    },
    { token: me.token },
  );

/**
 * `time` defaults to the base minute even for candidates with an allowance. The flag tests rely on
 * this: 85 s pass unflagged at +50 % although the start named one minute.
 */
const start = (me: Me, q: Row, time = '1') =>
  h.call(
    'startTest',
    {
      applicantID: me.id,
      test_type: 'General',
      question_id: q.app_quid ?? '',
      question_time: time,
      question_category: '',
    },
    { token: me.token },
  );

async function questionSeconds(me: Me) {
  const r = await h.call('getActiveSession', { applicantID: me.id, test_type: 'General' }, { token: me.token });
  return (r.body.data as { questionSeconds?: number }).questionSeconds;
}

/**
 * Ordered by position, so the flags line up with the questions in the order of the paper.
 */
async function flags(me: Me) {
  return h.app.db
    .selectFrom('answer')
    .select(['overtime_flagged', 'late_refused'])
    .where('candidate_id', '=', Number(me.id))
    .orderBy('position')
    .execute();
}

describe('extra time on the wire', () => {
  it('extends the paper and the session of that candidate only', async () => {
    const slow = await candidate(50);
    const other = await candidate();
    const [p, q] = [await h.paper(slow.id, slow.token), await h.paper(other.id, other.token)];
    // the same questions in the same order, each time one and a half times the other's
    expect(p.map((r) => r.app_quid ?? r.essay_id ?? r.app_in_qid)).toEqual(
      q.map((r) => r.app_quid ?? r.essay_id ?? r.app_in_qid),
    );
    // The essay carries its time in `essay_time` and not in `app_qtime`; without the fallback it
    // would drop out of the comparison.
    const times = (rows: Row[]) => rows.map((r) => r.app_qtime ?? r.essay_time);
    // Makes sure that 1 and 2 minutes are the only base times, which the next line needs: it turns
    // "1" into "1.5" and takes anything else to be "2", giving "3".
    expect(new Set(times(q))).toEqual(new Set(['1', '2']));
    expect(times(p)).toEqual(times(q).map((t) => (t === '1' ? '1.5' : '3')));
    expect(p.find((r) => r.app_qtype === 'subjective')?.essay_time).toBe('3');

    // before the test starts: its first question's time, and the allowance for the start dialogs
    expect(await questionSeconds(slow)).toBe(90);
    const allowance = async (me: Me) =>
      (
        (await h.call('getActiveSession', { applicantID: me.id, test_type: 'General' }, { token: me.token })).body
          .data as { extraTimePercent?: number }
      ).extraTimePercent;
    expect([await allowance(slow), await allowance(other)]).toEqual([50, undefined]);
    const [first] = (await general(slow)) as [Row];
    await start(slow, first, '1.5');
    expect(await questionSeconds(slow)).toBe(90);
    // a change after the download counts from the session's next reading
    await h.admin('/extra-time', { email: slow.email, percent: 25 });
    // 60 s × 1.25 = 75 s, although this session was started with 1.5 minutes: the allowance is
    // read anew and not frozen at the start.
    expect(await questionSeconds(slow)).toBe(75);
    await submit(slow, first);
    expect(await questionSeconds(slow)).toBe(150); // the second question has two minutes
  });

  // The rows also pin a small tolerance. At +100 % a minute becomes 120 s: 125 s is not flagged,
  // 126 s is. Likewise 64 s passes without an allowance, and 96 s is too long at +50 %, where 90 s
  // are allowed.
  it.each([
    // seconds to the first (1-minute) answer and to the third (1-minute) one, the flags of the three answers
    ['+50 %', 50, 85, 96, [0, 0, 1]],
    ['no allowance', undefined, 64, 85, [0, 0, 1]],
    ['no allowance', undefined, 85, 30, [1, 0, 0]],
    ['+100 %', 100, 125, 126, [0, 0, 1]],
  ])('%s (%s): first answer at %i s, third at %i s, flags %j', async (_label, percent, firstAt, thirdAt, expected) => {
    const me = await candidate(percent);
    const [q1, q2, q3] = (await general(me)) as [Row, Row, Row];
    await start(me, q1);
    clock += firstAt * 1000;
    expect((await submit(me, q1)).body.status).toBe(200);
    // The second question takes 10 s in every row, well inside its time, so its flag stays 0. The
    // third one's time counts from this answer and not from the start of the test.
    clock += 10_000;
    expect((await submit(me, q2)).body.status).toBe(200);
    clock += thirdAt * 1000;
    expect((await submit(me, q3)).body.status).toBe(200);
    expect((await flags(me)).map((r) => r.overtime_flagged)).toEqual(expected);
  });

  // Two separate decisions are at work. The overtime flag follows the arrival at 100 s, too late
  // for both candidates; the refusal follows the moment of answering, 100 - 20 = 80 s, which lies
  // within 90 s but not within 60 s. The reply is 200 in both cases, so only the stored flags tell
  // them apart.
  it('keeps a late answer given within the extended time that the base time would refuse', async () => {
    const slow = await candidate(50);
    const other = await candidate();
    for (const me of [slow, other]) {
      await start(me, ((await general(me)) as [Row])[0]);
    }
    // given at 80 s, sent at 100 s after the network came back
    clock += 100_000;
    for (const me of [slow, other]) {
      const [q1] = (await general(me)) as [Row];
      expect((await submit(me, q1, { answeredAgo: '20' })).body.status).toBe(200);
    }
    expect(await flags(slow)).toEqual([{ overtime_flagged: 1, late_refused: 0 }]);
    expect(await flags(other)).toEqual([{ overtime_flagged: 1, late_refused: 1 }]);
  });
});

describe('setting the extra time', () => {
  it.each([
    ['abc', 400],
    [-1, 400],
    [301, 400],
    [7.5, 400],
    ['', 400],
    [null, 400],
  ])('refuses %j with 400 and stores nothing', async (percent, status) => {
    // Begins with 25 and not with nothing, so that a refused value stored as 0 or null would show
    // in the detail below.
    const me = await candidate(25);
    const r = await h.admin('/extra-time', { email: me.email, percent });
    expect(r).toMatchObject({
      http: status,
      body: { status, message: 'The extra time must be a whole percentage from 0 to 300' },
    });
    const detail = (await h.admin(`/candidates/${me.id}`)).body.data as { extraTime: unknown };
    expect(detail.extraTime).toEqual({ percent: 25, setBy: 'admin token', setAt: clock });
  });

  it('answers 404 for an address of no candidate, and records who set it and when', async () => {
    expect(await h.admin('/extra-time', { email: 'nobody@example.com', percent: 50 })).toMatchObject({
      http: 404,
      body: { message: 'No candidate with the e-mail address nobody@example.com' },
    });
    const me = await candidate();
    const before = (await h.admin(`/candidates/${me.id}`)).body.data as { extraTime: unknown };
    expect(before.extraTime).toEqual({ percent: 0, setBy: null, setAt: null });
    // Moves the clock away from the sign-up, so `setAt` can match only if it records the moment of
    // the setting.
    clock += 7_000;
    // The percentage goes in as text and comes back as a number, as it does from `parseExtraTime`.
    expect((await h.admin('/extra-time', { email: me.email, percent: '100' })).body).toEqual({
      status: 200,
      data: { applicantID: Number(me.id), extraTimePercent: 100 },
    });
    const after = (await h.admin(`/candidates/${me.id}`)).body.data as {
      extraTime: unknown;
      audit: { action: string; detail: string }[];
    };
    expect(after.extraTime).toEqual({ percent: 100, setBy: 'admin token', setAt: clock });
    expect(after.audit).toContainEqual(expect.objectContaining({ action: 'extra-time', detail: '100 %' }));
  });

  it('is erased with the account', async () => {
    const me = await candidate(50);
    await h.admin('/delete', { email: me.email });
    // The candidate's row outlives the deletion, with the allowance back at 0; were the row gone,
    // `executeTakeFirstOrThrow` would fail the test.
    const row = await h.app.db
      .selectFrom('candidate')
      .select('extra_time_pct')
      .where('id', '=', Number(me.id))
      .executeTakeFirstOrThrow();
    expect(row.extra_time_pct).toBe(0);
  });
});
