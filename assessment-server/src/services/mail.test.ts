/*
 * Exercises the `Outbox` against a real table with a fake `sendMail`, for what is hard to see in
 * production: two instances at once, more mail than one batch, and a process that dies while
 * sending. Each test opens its own harness, closed after it, and passes a fixed or hand-moved
 * time, so due times and claims are exact.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../testing/harness.js';
import { Outbox, type SendMail } from './mail.js';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Only `warn` and `error` are there because the outbox calls no other log method; a new log call
 * in it needs its counterpart here.
 */
const quiet = { warn: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;

describe('the outbox on a database shared by several instances', () => {
  it('sends each message once when two outboxes work the same table at the same time', async () => {
    h = await createHarness();
    const db = h.app.db;
    const t = 1_000;
    const now = () => t;
    for (let i = 0; i < 5; i++)
      await Outbox.enqueue(db, { to: `c${i}@example.com`, subject: 'Code', text: String(i) }, t, 600_000);
    const sent: string[] = [];
    // each send yields, so the two rounds interleave
    const send: SendMail = async (m) => {
      await new Promise((r) => setImmediate(r));
      sent.push(m.to);
    };
    // Two objects, since one `Outbox` joins a second `flush()` to the round under way. Here only
    // the claim on each row stands between them.
    await Promise.all([new Outbox(db, send, quiet, now).flush(), new Outbox(db, send, quiet, now).flush()]);
    expect(sent.sort()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4'].map((c) => `${c}@example.com`));
    expect(await db.selectFrom('mail_outbox').selectAll().execute()).toEqual([]);
  });

  it('sends every due message in one flush, however many batches they fill', async () => {
    h = await createHarness();
    const db = h.app.db;
    // With batches of 50 this takes rounds of 50, 50 and 20; the last is not full and ends the
    // loop.
    for (let i = 0; i < 120; i++)
      await Outbox.enqueue(db, { to: `c${i}@example.com`, subject: 'Code', text: String(i) }, 1_000, 600_000);
    const sent: string[] = [];
    await new Outbox(
      db,
      async (m) => void sent.push(m.to),
      quiet,
      () => 1_000,
    ).flush();
    expect(sent.length).toBe(120);
    expect(await db.selectFrom('mail_outbox').selectAll().execute()).toEqual([]);
  });

  it('sends a message again once the claim of an instance that died during the send has run out', async () => {
    h = await createHarness();
    const db = h.app.db;
    let t = 1_000;
    await Outbox.enqueue(db, { to: 'a@example.com', subject: 'Code', text: '1' }, t, 600_000);
    // the claim is taken, and the send never returns: the process is gone
    void new Outbox(
      db,
      () => new Promise(() => undefined),
      quiet,
      () => t,
    ).flush();
    // Gives the first flush a turn to place its claim, which moves the message's next attempt from
    // 1,000 to 61,000. Had it not landed, the other outbox would send at once and the empty list
    // below would fail.
    await new Promise((r) => setImmediate(r));
    const sent: string[] = [];
    const other = new Outbox(
      db,
      async (m) => void sent.push(m.to),
      quiet,
      () => t,
    );
    await other.flush();
    expect(sent).toEqual([]);
    // Now 62,000: past the claim's end at 61,000, yet before the message expires at 601,000, so it
    // is due again and not deleted.
    t += 61_000;
    await other.flush();
    expect(sent).toEqual(['a@example.com']);
  });
});
