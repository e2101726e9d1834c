/*
 * Drives the e-mailed code flows from request to reply: a call goes through the harness, the mail
 * lands in a local catcher, and the code read from it goes back through verifyEmailCode. Outside
 * demo mode the tests share one server, one mail catcher and one movable clock, so rows and
 * counters carry over from test to test. They stay apart by taking new addresses and by moving the
 * clock forward past pauses and expiries. The demo mode tests build a harness of their own or call
 * the mail sender directly.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSendMail } from '../services/mail.js';
import { type Harness, createHarness } from '../testing/harness.js';
import { type MailCatcher, startMailCatcher } from '../testing/mailCatcher.js';

const MINUTE = 60_000;
/**
 * The harness reads this through a closure, so adding to it moves the server's time at once. It is
 * only ever added to, because going back would bring old pauses and codes to life again.
 */
let clock = Date.UTC(2026, 0, 5, 9);
let mail: MailCatcher;
let h: Harness;
let n = 0;

beforeAll(async () => {
  mail = await startMailCatcher();
  // The catcher has to be up first, since its address goes into the harness.
  h = await createHarness({ demo: false, smtpUrl: mail.url }, { now: () => clock });
});
afterAll(async () => {
  await h.close();
  await mail.close();
});
// each test starts past every address's one-code-a-minute pause
afterEach(() => {
  clock += 2 * MINUTE;
});

/**
 * The overrides are spread last, so a test can replace one field and keep the rest of the form
 * valid.
 */
const form = (emailid: string, over: Record<string, string> = {}) => ({
  fname: 'Asha',
  lname: 'Rao',
  emailid,
  contact1: '9876543210',
  post: 'Fresher',
  gender: 'Female',
  ...over,
});
/**
 * The counter is shared by the file, so addresses do not repeat and the limits one test uses up do
 * not reach the next.
 */
const fresh = () => `applicant${++n}@example.com`;
const post = (fn: string, params: Record<string, string>) => h.call(fn, params, { method: 'POST' });
const verify = (email: string, code: string) => post('verifyEmailCode', { email, code });
/**
 * Adding one and wrapping at a million gives a code that surely differs and still has six digits:
 * 123456 becomes 123457, 999999 becomes 000000, and 000041 becomes 000042, the padding restoring
 * the zeros that Number drops.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/** Lets the outbox finish what it is sending. */
const settled = () => h.app.outbox.flush();

/**
 * The code mailed here counts as the address's first of the day, and the loops that test the daily
 * limits rely on that.
 */
async function signUpWithCode(email = fresh()) {
  expect((await post('userRegistration', form(email))).body.status).toBe(202);
  const r = await verify(email, await mail.nextCode(email));
  expect(r.body.status).toBe(200);
  return { email, ...(r.body.data as { applicantID: string; token: string }) };
}

describe('sign-up outside demo mode', () => {
  it('answers 202 without a token, and the e-mailed code gives the sign-up reply with a working token', async () => {
    const email = fresh();
    const r = await post('userRegistration', form(email));
    expect(r.body).toEqual({ status: 202, message: `We have sent a 6-digit code to ${email}` });
    const m = await mail.nextMail(email);
    expect(m.subject).toMatch(/sign-up/);
    const code = /\b(\d{6})\b/.exec(m.text)?.[1] ?? '';

    // The rows are searched as one JSON text, so the plain code may not turn up in any column of
    // the table.
    const stored = await h.app.db.selectFrom('email_code').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(code);

    // A wrong try must not use the code up: the right one is accepted straight afterwards.
    expect((await verify(email, wrongCode(code))).body).toEqual({ status: 400, message: 'The code is not right' });
    const ok = await verify(email, code);
    expect(ok.body.status).toBe(200);
    const data = ok.body.data as Record<string, string>;
    // Comparing the sorted keys makes this an exact list. The toMatchObject below would let an
    // additional field pass.
    expect(Object.keys(data).sort()).toEqual(['ORVAID', 'applicantID', 'authenticated', 'profileCompleted', 'token']);
    expect(data).toMatchObject({
      ORVAID: `ORVA${data.applicantID}`,
      authenticated: 'false',
      profileCompleted: 'false',
    });
    // Using the token proves that it works, and the profile shows that the form sent with the
    // first request became the account.
    const profile = await h.call('getProfile', { applicantID: data.applicantID ?? '' }, { token: data.token });
    expect(profile.body).toMatchObject({ status: 200, data: { firstname: 'Asha', gender: 'Female', email } });

    // used once only
    expect((await verify(email, code)).body).toEqual({ status: 400, message: 'The code is not right' });
  });

  it('answers a registered address the same, and mails its owner a sign-in code that logs in, the form discarded', async () => {
    const owner = await signUpWithCode();
    clock += 2 * MINUTE;
    const other = fresh();
    const forOwner = await post('userRegistration', form(owner.email, { fname: 'Mallory' }));
    const forOther = await post('userRegistration', form(other));
    // The expected reply is the other address's reply with just the message swapped, so any
    // further difference that told a registered address from a new one would fail here.
    expect(forOwner.body).toEqual({ ...forOther.body, message: `We have sent a 6-digit code to ${owner.email}` });

    const m = await mail.nextMail(owner.email);
    expect(m.subject).toMatch(/sign-in/);
    const login = await verify(owner.email, /\b(\d{6})\b/.exec(m.text)?.[1] ?? '');
    expect(login.body.status).toBe(200);
    // The first name is still Asha, not Mallory, which shows that the second form did not touch
    // the account.
    expect(login.body.data).toMatchObject({ id: owner.applicantID, firstname: 'Asha', email: owner.email });
    expect((login.body.data as { token: string }).token).not.toBe(owner.token);
  });

  it('binds a sign-up code to the form it was sent for', async () => {
    const email = fresh();
    await post('userRegistration', form(email));
    const code = await mail.nextCode(email);
    // There is no where clause, so the form changes in every row of the table, this address's
    // among them. The code sent next is the right one, so its refusal comes from the changed form.
    await h.app.db
      .updateTable('email_code')
      .set({ form_json: JSON.stringify(form(email, { fname: 'Mallory' })) })
      .execute();
    expect((await verify(email, code)).body).toEqual({ status: 400, message: 'The code is not right' });
  });

  it('queues the mail when sending fails and sends it on a later round, the reply unchanged', async () => {
    const email = fresh();
    // Set before the request, so that the first attempt to send is the one that fails.
    mail.failNext(1);
    const r = await post('userRegistration', form(email));
    expect(r.body.status).toBe(202);
    // Waits for the failed attempt to end. Without it the next check could pass merely because
    // nothing had been tried yet.
    await settled();
    expect(mail.messages.some((m) => m.to.includes(email))).toBe(false);
    // After 30 seconds the queued mail is due again and the next flush sends it. The code inside
    // is still well within its 10 minutes.
    clock += 30_000;
    await settled();
    const ok = await verify(email, await mail.nextCode(email));
    expect(ok.body.status).toBe(200);
    expect(await h.app.db.selectFrom('mail_outbox').selectAll().execute()).toEqual([]);
  });
});

describe('sign-in by e-mail code', () => {
  it('answers the same for unknown and registered addresses and mails only the registered one', async () => {
    const known = await signUpWithCode();
    clock += 2 * MINUTE;
    const unknown = fresh();
    const a = await post('requestLoginCode', { email: known.email });
    const b = await post('requestLoginCode', { email: unknown });
    expect(a.body).toEqual({
      status: 200,
      message: `If ${known.email} is registered, we have sent a 6-digit code to it`,
    });
    expect(b.body).toEqual({ status: 200, message: `If ${unknown} is registered, we have sent a 6-digit code to it` });

    const login = await verify(known.email, await mail.nextCode(known.email));
    expect(login.body).toMatchObject({
      status: 200,
      data: { id: known.applicantID, testid: `ORVA${known.applicantID}` },
    });
    // A mail to the unknown address could still be on its way, so the outbox is emptied before the
    // check that none arrived.
    await settled();
    expect(mail.messages.some((m) => m.to.includes(unknown))).toBe(false);
    // An address without a code gets the same text as a wrong code, so this reply does not tell
    // them apart either.
    expect((await verify(unknown, '123456')).body).toEqual({ status: 400, message: 'The code is not right' });
  });

  it('sends one code a minute at most, and a new code voids the earlier one', async () => {
    const { email } = await signUpWithCode();
    clock += 2 * MINUTE;
    await post('requestLoginCode', { email });
    const first = await mail.nextCode(email);
    clock += 30_000;
    // Inside the minute the reply is still 200, as if a code had gone out. The pause shows only in
    // the mail that does not come.
    expect((await post('requestLoginCode', { email })).body.status).toBe(200);
    await settled();
    await expect(mail.nextMail(email, 300)).rejects.toThrow(/no e-mail/);

    // 30 and 31 seconds make 61 since the first code, just past the one-minute pause.
    clock += 31_000;
    await post('requestLoginCode', { email });
    const second = await mail.nextCode(email);
    // Two codes can happen to be equal, and then the earlier one is also the valid one, so it is
    // tried only when they differ.
    if (first !== second) expect((await verify(email, first)).body.message).toBe('The code is not right');
    expect((await verify(email, second)).body.status).toBe(200);
  });

  it('sends a sign-in code at once after the sign-up code was used', async () => {
    const { email } = await signUpWithCode();
    // Five seconds is well inside the one-minute pause: a code that has been used no longer holds
    // back the next.
    clock += 5_000;
    await post('requestLoginCode', { email });
    expect((await verify(email, await mail.nextCode(email))).body.status).toBe(200);
  });

  it.each([
    ['after 10 minutes', async () => void (clock += 10 * MINUTE)],
    [
      'after 5 wrong tries',
      async (email: string, code: string) => {
        for (let i = 0; i < 5; i++) expect((await verify(email, wrongCode(code))).body.status).toBe(400);
      },
    ],
  ])('expires the code %s', async (_case, spoil) => {
    const { email } = await signUpWithCode();
    clock += 2 * MINUTE;
    await post('requestLoginCode', { email });
    const code = await mail.nextCode(email);
    await spoil(email, code);
    // The code sent here is the right one, so both ways of spoiling it must end in the expiry text
    // and not in the one for a wrong code.
    expect((await verify(email, code)).body).toEqual({
      status: 400,
      message: 'The code has expired, ask for a new one',
    });
  });

  it('pauses an address for 24 hours after 10 codes in a day', async () => {
    const { email } = await signUpWithCode();
    // Counting starts at 2 because the sign-up code was the first of the day. Nine more make ten,
    // and the eleventh request is answered 429.
    for (let i = 2; i <= 10; i++) {
      clock += 2 * MINUTE;
      expect((await post('requestLoginCode', { email })).body.status).toBe(200);
      await mail.nextCode(email);
    }
    clock += 2 * MINUTE;
    expect((await post('requestLoginCode', { email })).body.status).toBe(429);
    // the unknown address is counted alike, so the pause tells nothing either
    const unknown = fresh();
    // This address had no sign-up code, so it takes ten requests to reach the limit. The clock
    // moves after each, which puts the eleventh past the one-minute pause too.
    for (let i = 1; i <= 10; i++) {
      expect((await post('requestLoginCode', { email: unknown })).body.status).toBe(200);
      clock += 2 * MINUTE;
    }
    expect((await post('requestLoginCode', { email: unknown })).body.status).toBe(429);

    clock += 24 * 60 * MINUTE;
    expect((await post('requestLoginCode', { email })).body.status).toBe(200);
    expect((await verify(email, await mail.nextCode(email))).body.status).toBe(200);
  });

  it('pauses an address for 24 hours after 20 wrong tries in a day, even for the right code', async () => {
    const { email } = await signUpWithCode();
    let code = '';
    // Four rounds of five make the 20 wrong tries. Each round needs a new code, since five wrong
    // tries spend one. With the sign-up that is five codes, under the limit of ten, so the 429
    // below comes from the tries.
    for (let round = 0; round < 4; round++) {
      clock += 2 * MINUTE;
      await post('requestLoginCode', { email });
      code = await mail.nextCode(email);
      for (let i = 0; i < 5; i++) expect((await verify(email, wrongCode(code))).body.status).toBe(400);
    }
    expect((await verify(email, code)).body.status).toBe(429);
    clock += 2 * MINUTE;
    // The pause covers asking for a code as well as trying one.
    expect((await post('requestLoginCode', { email })).body.status).toBe(429);
    clock += 24 * 60 * MINUTE;
    await post('requestLoginCode', { email });
    expect((await verify(email, await mail.nextCode(email))).body.status).toBe(200);
  });
});

describe('codes in demo mode', () => {
  it('signs in by code, the code sent by SMTP when it is set', async () => {
    // This harness is given no clock, so the shared one does not steer it.
    const demo = await createHarness({ demo: true, smtpUrl: mail.url });
    try {
      const email = fresh();
      await demo.signUp(email);
      const r = await demo.call('requestLoginCode', { email }, { method: 'POST' });
      expect(r.body.status).toBe(200);
      const login = await demo.call('verifyEmailCode', { email, code: await mail.nextCode(email) }, { method: 'POST' });
      expect(login.body).toMatchObject({ status: 200, data: { email, token: expect.any(String) } });
    } finally {
      await demo.close();
    }
  });

  it('writes the message into the log without SMTP', async () => {
    const lines: string[] = [];
    // A stub with nothing but warn, which keeps the message text. The cast hides the missing
    // logger methods, so a sender that called another level would throw here.
    const log = { warn: (_o: unknown, msg: string) => lines.push(msg) } as unknown as FastifyBaseLogger;
    await createSendMail(
      '',
      'no-reply@localhost',
      log,
    )({ to: 'a@example.com', subject: 'S', text: 'Your code is 123456' });
    expect(lines.join('\n')).toContain('Your code is 123456');
  });
});
