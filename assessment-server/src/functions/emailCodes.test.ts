/*
 * Signs people up and in with six-digit codes sent by e-mail, calling the server through its
 * harness and reading the codes back from a local mail catcher. A request goes out through post,
 * the outbox hands the mail to the catcher, mail.nextCode picks out the code, and verify trades it
 * for a token. The first two groups share one server, one database and one clock, so their tests
 * take fresh addresses and move the clock forward where real time would have to pass. The mail cap
 * and sign-in in demo mode run on servers of their own.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSendMail } from '../services/mail.js';
import { type Harness, createHarness } from '../testing/harness.js';
import { type MailCatcher, startMailCatcher } from '../testing/mailCatcher.js';
import { mailCapRefused } from '../ops/metrics.js';

const MINUTE = 60_000;
/**
 * Server time in milliseconds. Tests only move it forward, so a code or count left by an earlier
 * test never lies in the future.
 */
let clock = Date.UTC(2026, 0, 5, 9);
let mail: MailCatcher;
let h: Harness;
let n = 0;

beforeAll(async () => {
  // The catcher has to run first, because its address is part of the harness settings. The harness
  // gets a function for the time, not a number, so each later change of clock reaches the server.
  mail = await startMailCatcher();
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
 * A sign-up form the server accepts. The overrides are spread last, so a test can replace one
 * field, such as fname, and keep the rest valid.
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
 * The counter goes up before use and is shared by all tests here, so no address comes twice and no
 * test inherits another's pause, hourly count or account.
 */
const fresh = () => `applicant${++n}@example.com`;
const post = (fn: string, params: Record<string, string>) => h.call(fn, params, { method: 'POST' });
const verify = (email: string, code: string) => post('verifyEmailCode', { email, code });
/**
 * Gives a well-formed code that is sure to differ from the right one: 000041 becomes 000042, and
 * 999999 wraps round to 000000. The padding keeps six digits, so the refusal is about the value
 * and not the format.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/** Lets the outbox finish what it is sending. */
const settled = () => h.app.outbox.flush();

/**
 * Goes through the whole sign-up and returns the account with its first token. It uses up the code
 * it was sent, and that code still counts as the address's first in the hour.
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

    // Reads all columns of all rows as one string, so the plain code turning up in any field, the
    // stored form included, fails the test.
    const stored = await h.app.db.selectFrom('email_code').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(code);

    // The wrong try comes first to show that one mistake does not use up the code: the right one
    // still works just after.
    expect((await verify(email, wrongCode(code))).body).toEqual({ status: 400, message: 'The code is not right' });
    const ok = await verify(email, code);
    expect(ok.body.status).toBe(200);
    const data = ok.body.data as Record<string, string>;
    expect(Object.keys(data).sort()).toEqual(['ORVAID', 'applicantID', 'authenticated', 'profileCompleted', 'token']);
    expect(data).toMatchObject({
      ORVAID: `ORVA${data.applicantID}`,
      authenticated: 'false',
      profileCompleted: 'false',
    });
    // verify sent only the address and the code, so the name and gender found here must come from
    // the form kept since the first request.
    const profile = await h.call('getProfile', { applicantID: data.applicantID ?? '' }, { token: data.token });
    expect(profile.body).toMatchObject({ status: 200, data: { firstname: 'Asha', gender: 'Female', email } });

    // used once only
    expect((await verify(email, code)).body).toEqual({
      status: 400,
      message: 'The code has expired, ask for a new one',
    });
  });

  it('answers a registered address the same, and mails its owner a sign-in code that logs in, the form discarded', async () => {
    const owner = await signUpWithCode();
    clock += 2 * MINUTE;
    const other = fresh();
    const forOwner = await post('userRegistration', form(owner.email, { fname: 'Mallory' }));
    const forOther = await post('userRegistration', form(other));
    // The two replies may differ in the address inside the message and in nothing else. Another
    // status or an extra field for the registered address would tell a stranger that the account
    // exists.
    expect(forOwner.body).toEqual({ ...forOther.body, message: `We have sent a 6-digit code to ${owner.email}` });

    const m = await mail.nextMail(owner.email);
    expect(m.subject).toMatch(/sign-in/);
    const login = await verify(owner.email, /\b(\d{6})\b/.exec(m.text)?.[1] ?? '');
    expect(login.body.status).toBe(200);
    // The first name is still Asha, so the form sent with Mallory changed nothing, and the token
    // is a new one rather than the token from sign-up.
    expect(login.body.data).toMatchObject({ id: owner.applicantID, firstname: 'Asha', email: owner.email });
    expect((login.body.data as { token: string }).token).not.toBe(owner.token);
  });

  it('binds a sign-up code to the form it was sent for', async () => {
    const email = fresh();
    await post('userRegistration', form(email));
    const code = await mail.nextCode(email);
    // Swaps the stored form after the mail has gone out. The right code must then fail like a
    // wrong one, or a code could confirm details other than those it was sent for.
    await h.app.db
      .updateTable('email_code')
      .set({ form_json: JSON.stringify(form(email, { fname: 'Mallory' })) })
      .execute();
    expect((await verify(email, code)).body).toEqual({ status: 400, message: 'The code is not right' });
  });

  it('queues the mail when sending fails and sends it on a later round, the reply unchanged', async () => {
    const email = fresh();
    mail.failNext(1);
    const r = await post('userRegistration', form(email));
    expect(r.body.status).toBe(202);
    // Waits for the failed attempt to end before looking for the mail. Without this, the mail's
    // absence could just mean that it was still on its way.
    await settled();
    expect(mail.messages.some((m) => m.to.includes(email))).toBe(false);
    // Thirty seconds on, the queued mail is due again, and this flush sends it.
    clock += 30_000;
    await settled();
    const ok = await verify(email, await mail.nextCode(email));
    expect(ok.body.status).toBe(200);
    // A mail that has gone out must leave the queue, or a later round would send it again. The
    // whole table is read, so mail left over from earlier tests would show up too.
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
    await settled();
    expect(mail.messages.some((m) => m.to.includes(unknown))).toBe(false);
    // An address that never had a code gets the answer of a wrong guess, so verifying does not
    // reveal what the request kept quiet.
    expect((await verify(unknown, '123456')).body).toEqual({ status: 400, message: 'The code is not right' });
  });

  it('sends one code a minute at most, saying how long to wait, and a new code voids the earlier one', async () => {
    const { email } = await signUpWithCode();
    clock += 2 * MINUTE;
    await post('requestLoginCode', { email });
    const first = await mail.nextCode(email);
    clock += 30_000;
    // also after the code was voided by wrong tries: the answer never claims a mail went out
    for (let i = 0; i < 5; i++) await verify(email, wrongCode(first));
    // The code is now 30.5 seconds old, which leaves 29.5 of the 60 seconds. The wait is rounded
    // up to 30, so a client that waits as long as it is told is not refused again.
    clock += 500;
    expect((await post('requestLoginCode', { email })).body).toEqual({
      status: 429,
      message: 'You can ask for a new code in 30 seconds',
      data: { retryAfter: 30 },
    });
    await settled();
    await expect(mail.nextMail(email, 300)).rejects.toThrow(/no e-mail/);

    // This makes 60.5 seconds since the first code, just past the pause.
    clock += 30_000;
    expect((await post('requestLoginCode', { email })).body.status).toBe(200);
    const second = await mail.nextCode(email);
    // Two random codes can happen to be equal, and then the first would rightly work, so the check
    // is skipped in that case. Otherwise it costs the new code one of its five tries.
    if (first !== second) expect((await verify(email, first)).body.message).toBe('The code is not right');
    expect((await verify(email, second)).body.status).toBe(200);
  });

  it('sends a sign-in code at once after the sign-up code was used', async () => {
    const { email } = await signUpWithCode();
    // Five seconds is well inside the one-minute pause, so this passes only because using a code
    // ends the pause for its address.
    clock += 5_000;
    await post('requestLoginCode', { email });
    expect((await verify(email, await mail.nextCode(email))).body.status).toBe(200);
  });

  // Each row pairs a label with a step that spoils a live code. The clock row lands on exactly 10
  // minutes, so the code must already be dead at the limit and not just after it.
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
    expect((await verify(email, code)).body).toEqual({
      status: 400,
      message: 'The code has expired, ask for a new one',
    });
  });

  it('holds an address back for the rest of the hour after 10 codes in it, never longer', async () => {
    // Taken before the first request, since the hour runs from the first code and not from the
    // latest.
    const start = clock;
    // the unknown address is counted alike, so the wait tells nothing either
    const unknown = fresh();
    expect((await post('requestLoginCode', { email: unknown })).body.status).toBe(200);
    const { email } = await signUpWithCode();
    // Starts at 2 because each address already has one code: the sign-up code for one, the request
    // above for the other. Nine rounds bring both to ten.
    for (let i = 2; i <= 10; i++) {
      clock += 2 * MINUTE;
      expect((await post('requestLoginCode', { email })).body.status).toBe(200);
      await mail.nextCode(email);
      expect((await post('requestLoginCode', { email: unknown })).body.status).toBe(200);
    }
    clock += 2 * MINUTE;
    const waits = [email, unknown].map(async (e) => (await post('requestLoginCode', { email: e })).body);
    // Nine rounds and the step after them make 20 minutes, so 40 minutes or 2400 seconds are left.
    // Both addresses must be told the same number.
    const left = Math.ceil((start + 60 * MINUTE - clock) / 1000);
    for (const body of await Promise.all(waits))
      expect(body).toEqual({
        status: 429,
        message: `You can ask for a new code in ${left} seconds`,
        data: { retryAfter: left },
      });
    // Exactly one hour after the first code, the address is free again.
    clock = start + 60 * MINUTE;
    expect((await post('requestLoginCode', { email })).body.status).toBe(200);
    expect((await verify(email, await mail.nextCode(email))).body.status).toBe(200);
  });

  it('lets wrong guesses void only the code: its owner asks again and signs in', async () => {
    const { email } = await signUpWithCode();
    // Five rounds of five make 25 wrong guesses. With the sign-up code and the last request the
    // address gets seven codes, below the ten an hour that would hold it back.
    for (let round = 0; round < 5; round++) {
      clock += 2 * MINUTE;
      await post('requestLoginCode', { email });
      const code = await mail.nextCode(email);
      for (let i = 0; i < 5; i++) expect((await verify(email, wrongCode(code))).body.status).toBe(400);
    }
    clock += 2 * MINUTE;
    await post('requestLoginCode', { email });
    expect((await verify(email, await mail.nextCode(email))).body.status).toBe(200);
  });

  it('counts guesses naming an address without a code against the guesser, never the named address', async () => {
    const email = fresh();
    // Calls the server directly so that the test can choose the client's IP address, which is what
    // these guesses are counted by.
    const from = (ip: string, fn: string, params: Record<string, string>) =>
      h.app.inject({
        method: 'POST',
        url: `/api/index.php?function=${fn}`,
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(params).toString(),
      });
    const guess = (ip: string) => from(ip, 'verifyEmailCode', { email, code: '000000' });
    // every address of one /64 is one guesser
    const seen: number[] = [];
    // Runs from ::1 to ::16 in hexadecimal, 22 different addresses that share their first 64 bits.
    // Counted singly, none would reach a limit; counted together, the 21st and 22nd are refused.
    for (let i = 0; i < 22; i++) seen.push((await guess(`2001:db8:1:2::${(i + 1).toString(16)}`)).json().status);
    expect(seen).toEqual([...Array<number>(20).fill(400), 429, 429]);
    // The fourth group differs, so this is another /64 with a count of its own.
    expect((await guess('2001:db8:1:3::1')).json().status).toBe(400);
    // the named address signs up from elsewhere as if nothing had happened
    expect((await from('203.0.113.5', 'userRegistration', form(email))).json().status).toBe(202);
    const code = await mail.nextCode(email);
    expect((await from('203.0.113.5', 'verifyEmailCode', { email, code })).json().status).toBe(200);
  });

  it('compares at most 5 of 300 parallel wrong guesses and the right one, then refuses the right one', async () => {
    const { email } = await signUpWithCode();
    clock += 2 * MINUTE;
    await post('requestLoginCode', { email });
    const code = await mail.nextCode(email);
    // The 300 codes following the right one, wrapping after 999999, so they are all different and
    // none of them is right by chance.
    const wrong = Array.from({ length: 300 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // The right code goes last, which makes its reply the last in the list. The order in which the
    // server handles them is left open, so the checks below allow for both outcomes.
    const replies = await Promise.all([...wrong, code].map((c) => verify(email, c)));
    const bodies = replies.map((r) => r.body);
    const notRight = bodies.filter((b) => b.message === 'The code is not right').length;
    // Checking and counting a try has to hold up under parallel requests. If many could read the
    // same count before it rose, more than five would be compared.
    expect(notRight).toBeLessThanOrEqual(5);
    expect(bodies.filter((b) => b.status !== 400 && b.status !== 200)).toEqual([]);
    expect(bodies.filter((b) => b.status === 200).length).toBeLessThanOrEqual(1);
    if (bodies.at(-1)?.status !== 200)
      expect((await verify(email, code)).body.message).toBe('The code has expired, ask for a new one');
  });
});

describe('the cap on outgoing mail', () => {
  it('answers 503 past the hourly cap, with a warning in the log, and sends nothing more', async () => {
    const warnings: string[] = [];
    // A server of its own with a cap of two, so that using it up does not stop the mail of other
    // tests. It shares the catcher and the clock.
    const capped = await createHarness(
      { demo: false, smtpUrl: mail.url, limits: { mailPerHour: 2 } },
      { now: () => clock },
    );
    try {
      // Bound to its logger, because the wrapper calls it as a plain function. Warnings are noted
      // and still passed on.
      const real = capped.app.log.warn.bind(capped.app.log);
      capped.app.log.warn = ((o: unknown, msg?: string) => {
        warnings.push(String(msg));
        real(o as object, msg);
      }) as typeof capped.app.log.warn;
      const ask = (email: string) => capped.call('userRegistration', form(email), { method: 'POST' });
      const sent = [fresh(), fresh()];
      for (const e of sent) expect((await ask(e)).body.status).toBe(202);
      const refused = fresh();
      // The counter belongs to the imported module and not to one server, so the test compares
      // before and after instead of expecting a fixed number.
      const counted = async () => (await mailCapRefused.get()).values[0]?.value ?? 0;
      const before = await counted();
      expect((await ask(refused)).body).toEqual({
        status: 503,
        message: 'We cannot send e-mail right now. Please try again later.',
      });
      expect(warnings.some((w) => /cap on outgoing e-mail/.test(w))).toBe(true);
      // and the operator's metric counts it
      expect(await counted()).toBe(before + 1);
      // Empties the queue first, so that a refused mail which had been queued anyway would be
      // found.
      await capped.app.outbox.flush();
      expect(mail.messages.filter((m) => m.to.includes(refused))).toEqual([]);
      // the refused address was not held back by the cap's refusal
      clock += 60 * MINUTE;
      expect((await ask(refused)).body.status).toBe(202);
    } finally {
      await capped.close();
    }
  });
});

describe('codes in demo mode', () => {
  it('signs in by code, the code sent by SMTP when it is set', async () => {
    // No clock is passed in here, so moving the shared one has no effect on this server.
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
    // Has no method but warn, so the message must be logged at that level; a call to any other
    // would throw.
    const log = { warn: (_o: unknown, msg: string) => lines.push(msg) } as unknown as FastifyBaseLogger;
    await createSendMail(
      '',
      'no-reply@localhost',
      log,
    )({ to: 'a@example.com', subject: 'S', text: 'Your code is 123456' });
    expect(lines.join('\n')).toContain('Your code is 123456');
  });
});
