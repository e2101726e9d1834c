/*
 * Follows the signals the app reports during a test, leaving it or pasting, from the endpoint to
 * the recruiter's views. A report is first checked against its limits and the candidate's own
 * paper, then stored as one row, and the rows are summed per question and per candidate for the
 * detail page, the table and the CSV export. The tests share one server and its database, so each
 * signs up new candidates and reads rows by candidate id; the sorted table alone looks across all
 * of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../testing/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

type Me = { id: string; token: string; email: string };

/**
 * Returns question ids in paper order, grouped by type. The type technical belongs to the test
 * named Developer in the reports.
 */
async function candidate(): Promise<{ me: Me; general: string[]; technical: string[] }> {
  const me = await h.signUp();
  const paper = await h.paper(me.id, me.token);
  const ids = (type: string) => paper.filter((q) => q.app_qtype === type).map((q) => q.app_quid ?? '');
  return { me, general: ids('general'), technical: ids('technical') };
}

/**
 * The caller's options are spread last, so a test can swap the method or the token while the rest
 * of the request stays valid.
 */
const report = (me: Me, params: Record<string, string>, opts: { method?: 'GET' | 'POST'; token?: string } = {}) =>
  h.call('reportIntegrityEvent', { applicantID: me.id, ...params }, { method: 'POST', token: me.token, ...opts });

/**
 * Reads the table directly, since a reply alone does not show whether a refused report left a row
 * behind.
 */
const stored = async (me: Me) =>
  h.app.db
    .selectFrom('integrity_event')
    .select(['test_type', 'question_id', 'kind', 'seconds', 'event_id'])
    .where('candidate_id', '=', Number(me.id))
    .orderBy('id')
    .execute();

describe('reportIntegrityEvent', () => {
  type Ids = { general: string[]; technical: string[] };
  // Parameters are functions because question ids exist only after a sign-up. Each case breaks one
  // field of a valid report, and its pattern names that field or rule, so a refusal for another
  // reason fails the test. The limits are tested one step outside: 86 401 seconds against a day of
  // 86 400, and 65 characters against 64. The unknown test differs from General only in its first
  // letter.
  const cases: [string, (q: Ids) => Record<string, string>, RegExp][] = [
    [
      'an unknown kind',
      (q) => ({ testType: 'General', questionID: q.general[0]!, kind: 'copied', seconds: '1' }),
      /kind/,
    ],
    [
      'negative seconds',
      (q) => ({ testType: 'General', questionID: q.general[0]!, kind: 'left', seconds: '-1' }),
      /seconds/,
    ],
    [
      'more than a day',
      (q) => ({ testType: 'General', questionID: q.general[0]!, kind: 'left', seconds: '86401' }),
      /seconds/,
    ],
    [
      'seconds that are no number',
      (q) => ({ testType: 'General', questionID: q.general[0]!, kind: 'left', seconds: '3s' }),
      /seconds/,
    ],
    [
      'leaving without seconds',
      (q) => ({ testType: 'General', questionID: q.general[0]!, kind: 'left' }),
      /seconds: is required/,
    ],
    [
      'a question of another test',
      (q) => ({ testType: 'General', questionID: q.technical[0]!, kind: 'pasted', seconds: '0' }),
      /not a question of this test/,
    ],
    [
      'a question of no paper',
      () => ({ testType: 'General', questionID: '99999999', kind: 'pasted', seconds: '0' }),
      /not a question of this test/,
    ],
    [
      'a question id that is no number',
      () => ({ testType: 'General', questionID: 'q1', kind: 'pasted', seconds: '0' }),
      /questionID/,
    ],
    [
      'an unknown test',
      (q) => ({ testType: 'general', questionID: q.general[0]!, kind: 'pasted', seconds: '0' }),
      /testType/,
    ],
    [
      'an event id over 64 characters',
      (q) => ({
        testType: 'General',
        questionID: q.general[0]!,
        kind: 'pasted',
        seconds: '0',
        eventID: 'e'.repeat(65),
      }),
      /eventID/,
    ],
  ];

  it.each(cases)('refuses %s with status 400 and a message, storing nothing', async (_label, params, message) => {
    // A new candidate per case, so the empty list at the end cannot be disturbed by rows from
    // another case.
    const { me, ...ids } = await candidate();
    const r = await report(me, params(ids));
    expect(r.body).toEqual({ status: 400, message: expect.stringMatching(message) });
    expect(await stored(me)).toEqual([]);
  });

  it('takes POST only, and only for the token’s own candidate', async () => {
    const { me, general } = await candidate();
    const other = await h.signUp();
    const params = { testType: 'General', questionID: general[0]!, kind: 'pasted', seconds: '0' };
    // Three refusals with three statuses: 400 for the wrong method despite a good token, 403 for
    // another candidate's token, 401 for a token that belongs to nobody.
    expect((await report(me, params, { method: 'GET' })).body).toMatchObject({ status: 400 });
    expect((await report(me, params, { token: other.token })).body).toMatchObject({ status: 403 });
    expect((await report(me, params, { token: 'not-a-token' })).body).toMatchObject({ status: 401 });
    expect(await stored(me)).toEqual([]);
  });

  it('stores each event once however often it is sent, per candidate', async () => {
    const { me, general } = await candidate();
    const other = await candidate();
    // The fraction shows the rounding to whole seconds: 3.6 is stored as 4.
    const left = { testType: 'General', questionID: general[1]!, kind: 'left', seconds: '3.6', eventID: 'ev-1' };
    // The third report reuses the event id with other seconds. It gets the same reply as the first
    // but changes nothing, so the stored value stays 4, not 9.
    const replies = [await report(me, left), await report(me, left), await report(me, { ...left, seconds: '9' })];
    for (const r of replies) expect(r.body).toEqual({ status: 200, message: 'Event recorded' });
    // the same id made on another phone is another event
    await report(other.me, { ...left, questionID: other.general[1]! });
    // without an id, every report is an event of its own
    const pasted = { testType: 'General', questionID: general[1]!, kind: 'pasted' };
    // Pasting may omit the seconds, which are then stored as 0, while leaving requires them. With
    // no event id there is nothing to recognise a repeat by, so two equal reports make two rows.
    await report(me, pasted);
    await report(me, pasted);
    const q = Number(general[1]);
    expect(await stored(me)).toEqual([
      { test_type: 'General', question_id: q, kind: 'left', seconds: 4, event_id: 'ev-1' },
      { test_type: 'General', question_id: q, kind: 'pasted', seconds: 0, event_id: null },
      { test_type: 'General', question_id: q, kind: 'pasted', seconds: 0, event_id: null },
    ]);
    expect(await stored(other.me)).toHaveLength(1);
  });

  it('is summed per question and in total for the recruiter, and erased with the account', async () => {
    const { me, general, technical } = await candidate();
    const send = (questionID: string, testType: string, kind: string, seconds: string) =>
      report(me, { testType, questionID, kind, seconds });
    // Two questions of two tests get events, so the sums per question differ from the total: 12 +
    // 30 = 42 s for the first, 5 s for the other, 47 s together.
    await send(general[0]!, 'General', 'left', '12');
    await send(general[0]!, 'General', 'left', '30');
    await send(general[0]!, 'General', 'pasted', '0');
    await send(technical[2]!, 'Developer', 'left', '5');
    const detail = (await h.admin(`/candidates/${me.id}`)).body.data as {
      integrity: unknown;
      tests: { testType: string; answers: { questionId: number; integrity: unknown }[] }[];
    };
    expect(detail.integrity).toEqual({ left: 3, leftSeconds: 47, pasted: 1 });
    // Yields undefined when the test or the question is absent from the detail, which fails the
    // comparisons below. No question was answered here, so the detail has to list unanswered ones
    // too.
    const per = (testType: string, id: string) =>
      detail.tests.find((t) => t.testType === testType)?.answers.find((a) => a.questionId === Number(id))?.integrity;
    expect(per('General', general[0]!)).toEqual({ left: 2, leftSeconds: 42, pasted: 1 });
    expect(per('Developer', technical[2]!)).toEqual({ left: 1, leftSeconds: 5, pasted: 0 });
    // A question without events reports zeros, not a missing entry.
    expect(per('General', general[1]!)).toEqual({ left: 0, leftSeconds: 0, pasted: 0 });

    const table = (await h.admin(`/table?q=${encodeURIComponent(me.email)}`)).body.data as {
      rows: { integrity: unknown; integrityEvents: number }[];
    };
    // integrityEvents counts both kinds together, 3 + 1 = 4, and is the value the table can be
    // sorted by.
    expect(table.rows).toEqual([
      expect.objectContaining({ integrity: { left: 3, leftSeconds: 47, pasted: 1 }, integrityEvents: 4 }),
    ]);
    const csv = await h.app.inject({
      url: `/admin/api/export.csv?q=${encodeURIComponent(me.email)}`,
      headers: { authorization: `Bearer ${h.app.adminToken}` },
    });
    // The search for one address leaves a header and a single row, so two names are enough here.
    const [head, line] = csv.body.trim().split('\n') as [string, string];
    expect(head.split(',').slice(-3)).toEqual(['leftCount', 'leftSeconds', 'pastedCount']);
    // Splitting at commas would misplace columns after a quoted comma, but counting the last three
    // from the end does not depend on the fields before them.
    expect(line.split(',').slice(-3)).toEqual(['3', '47', '1']);

    // sorted by the signals, the most first
    const sorted = (await h.admin('/table?sort=integrityEvents&dir=desc&size=1')).body.data as {
      rows: { applicantID: number }[];
    };
    expect(sorted.rows[0]?.applicantID).toBe(Number(me.id));

    await h.admin('/delete', { email: me.email });
    // The events are looked up by the candidate's id, so the empty list shows that the rows
    // themselves are gone and not merely hidden from the recruiter.
    expect(await stored(me)).toEqual([]);
  });
});
