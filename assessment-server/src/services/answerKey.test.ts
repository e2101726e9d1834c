/*
 * Shows that the right answers stay on the server while grading still works. The paper is fetched
 * as a candidate would see it and searched for answers; then the harness's own key is used to
 * answer four tests, each of which must score in full. Finally the scorecard is read and searched
 * as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, JPEG, TYPE_KEYS, answerAll, createHarness, multipart } from '../testing/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

describe('the answer key', () => {
  it('never goes out with the paper, and answering from the server’s key still scores full marks', async () => {
    const me = await h.signUp();
    await h.approve(me.email);
    const sent = await h.call('getQuestionPaper', { applicantID: me.id }, { token: me.token });
    const records = (sent.body.data as { questions_set: Record<string, string>[] }).questions_set;
    // Records without a question id are not questions, so they are left out of the checks and the
    // totals.
    const graded = records.filter((q) => q.app_quid !== undefined);
    expect(graded.length).toBeGreaterThan(90);
    expect(graded.filter((q) => q.app_answer !== '')).toEqual([]);
    // Searches the whole reply for one known answer, since a leak could sit in a field other than
    // `app_answer`.
    expect(JSON.stringify(sent.body)).not.toContain('New Delhi');

    const key = await h.answerKey();
    for (const testType of ['Developer', 'Objective', 'iqeq', 'General']) {
      // The key may list several accepted answers separated by |; the first one is sent.
      const replies = await answerAll(h, me, testType, (q) => (key[q.app_quid ?? ''] ?? '').split('|')[0] ?? '');
      expect(replies.at(-1), testType).toBe('Test Finished');
      const score = await h.call('get_score', { applicantID: me.id, testType }, { token: me.token });
      // The expected score is counted from the paper, so it follows the number of questions of
      // that type.
      const total = graded.filter((q) => q.app_qtype === TYPE_KEYS[testType]).length;
      expect(score.body, testType).toEqual({ status: 200, data: { score: String(total), totalCount: 100 } });
    }
    const form = multipart({ userId: `ORVA${me.id}` }, { type: 'image/jpg', data: JPEG });
    await h.app.inject({
      method: 'POST',
      url: '/api/upload.php',
      headers: { ...form.headers, authorization: `Bearer ${me.token}` },
      payload: form.payload,
    });
    const card = await h.call('getScorecard', { applicantID: me.id }, { token: me.token });
    expect(card.body).toMatchObject({ status: 200, data: { message: { msg_title: 'Awesome!' } } });
    expect(JSON.stringify(card.body)).not.toContain('New Delhi');
  });
});
