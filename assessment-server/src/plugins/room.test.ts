/*
 * Runs a whole room of candidates in parallel against one app, each from registration to a
 * finished test, and checks that no recorded status is a 429. Mail stays in the process: `deliver`
 * pulls the code out of each message and `nextCode` hands it to the candidate waiting on that
 * address. Every candidate has its own address, so the two maps keyed by it keep the parallel runs
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { type Harness, answerAll, createHarness } from '../testing/harness.js';
import type { MailMessage } from '../services/mail.js';

const ROOM = Number(process.env.ROOM ?? 300);

// Codes are taken from the outbox as it sends them: SMTP one by one would take longer than the room.
const waiting = new Map<string, (code: string) => void>();
const sent = new Map<string, string[]>();
/**
 * Mail and reader may arrive in either order: a waiting reader gets the code at once, otherwise it
 * queues in `sent`. The reader is removed before it is called, so one wait takes one code and a
 * later mail is queued for the next.
 */
function deliver(m: MailMessage) {
  const code = /\b(\d{6})\b/.exec(m.text)?.[1] ?? '';
  const take = waiting.get(m.to);
  waiting.delete(m.to);
  if (take) take(code);
  else sent.set(m.to, [...(sent.get(m.to) ?? []), code]);
  return Promise.resolve();
}
/**
 * Holds one reader per address: a second call before the mail arrives would replace the first
 * resolver and leave its promise pending for good. Candidates avoid this by awaiting each code
 * before they request another.
 */
function nextCode(email: string): Promise<string> {
  const queued = sent.get(email)?.shift();
  if (queued) return Promise.resolve(queued);
  return new Promise((resolve) => waiting.set(email, resolve));
}

let h: Harness;
beforeAll(async () => {
  // the limits as a real deployment has them
  h = await createHarness(
    { demo: false, smtpUrl: 'smtp://127.0.0.1:9', databasePool: 10, limits: loadSettings({}).limits },
    { sendMail: deliver },
  );
});
afterAll(() => h.close());

describe('a room of candidates behind one client address', () => {
  it(`lets ${ROOM} candidates sign up, sign in, open home, fetch the paper and take a test at once without one 429`, async () => {
    // every call goes through inject from 127.0.0.1: the whole room shares one address
    const statuses: number[] = [];
    const call = async (fn: string, params: Record<string, string>, token?: string) => {
      const r = await h.call(fn, params, { method: 'POST', token });
      statuses.push(r.body.status as number);
      return r.body;
    };
    const byCode = async (email: string) => {
      const r = await call('verifyEmailCode', { email, code: await nextCode(email) });
      return r.data as { applicantID?: string; id?: string; token: string };
    };

    const candidate = async (i: number) => {
      const email = `room${i}@example.com`;
      await call('userRegistration', {
        fname: 'Asha',
        lname: 'Rao',
        emailid: email,
        contact1: '9876543210',
        post: 'Fresher',
      });
      const signedUp = await byCode(email);
      await call('requestLoginCode', { email });
      const { id = '', token } = await byCode(email);
      expect(id).toBe(signedUp.applicantID);
      await h.admin('/approve', { email });
      // what the home screen asks for
      await call('getProfile', { applicantID: id }, token);
      await call('getTestFinishedStatus', { applicantID: id }, token);
      await call('UnlockAllTest', { platform: 'web' }, token);
      for (const testType of ['technical', 'objective', 'iqeq', 'general'])
        await call('getTotalQuestions', { testType }, token);
      await call('getQuestionPaper', { applicantID: id }, token);
      const answered = await answerAll(h, { id, token }, 'General', (q) => q.app_answer ?? '');
      statuses.push(...answered.map(() => 200));
      const finished = await call('getTestFinishedStatus', { applicantID: id }, token);
      expect(finished.status).toBe(200);
    };

    await Promise.all(Array.from({ length: ROOM }, (_, i) => candidate(i)));
    expect(statuses.filter((s) => s === 429)).toEqual([]);
    // Keeps the check above from passing on an almost empty list: each candidate makes 13 requests
    // through `call`, so 300 of them record 3900 before any answer is counted, against the 3000 to
    // be exceeded.
    expect(statuses.length).toBeGreaterThan(ROOM * 10);
  });
});
