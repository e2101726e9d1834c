import fs from 'node:fs/promises';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Harness, TYPE_KEYS, createHarness } from '../testing/harness.js';
import { onPostgres } from '../testing/testDatabase.js';
import { STORAGE_FULL } from './unavailable.js';

let h: Harness | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.close();
  h = null;
});

const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

describe('a full data folder', () => {
  it('/healthz answers 503 while a write in the data folder fails, and 200 once it succeeds again', async () => {
    h = await createHarness();
    const write = vi.spyOn(fs, 'writeFile').mockRejectedValue(noSpace());
    const full = await h.app.inject({ url: '/healthz' });
    expect([full.statusCode, full.json()]).toEqual([
      503,
      { status: 'unavailable', database: 'unknown', storage: 'unavailable' },
    ]);
    write.mockRestore();
    expect((await h.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it.skipIf(onPostgres())(
    'an answer that cannot be written gets 503 with Retry-After, is not half-stored, and goes through once space is back',
    async () => {
      h = await createHarness();
      const me = await h.signUp('full@example.com');
      await h.approve(me.email);
      const qs = (await h.paper(me.id, me.token)).filter((q) => q.app_qtype === TYPE_KEYS.Developer);
      const answer = (i: number) => {
        const q = qs[i] ?? {};
        const next = qs[i + 1] ?? q;
        return h!.app.inject({
          method: 'POST',
          url: '/api/index.php?function=submitAnswer',
          headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            function: 'submitAnswer',
            applicantID: me.id,
            questionID: q.app_quid ?? '',
            answer: q.app_answer ?? '',
            category: q.app_qcategory ?? '',
            testType: 'Developer',
            rightAnswer: '',
            qtime: '0.50',
            next_question_id: next.app_quid ?? '',
            next_question_category: next.app_qcategory ?? '',
            next_question_time: '1',
          }).toString(),
        });
      };
      const store = h.app.store;
      if (store.kind !== 'sqlite') throw new Error('SQLite only');
      expect((await answer(0)).json()).toMatchObject({ status: 200 });
      // SQLite finds the disk full for every write of an answer, as it reports it
      const statement = Object.getPrototypeOf(store.sqlite.prepare('SELECT 1')) as {
        run: (...a: unknown[]) => unknown;
      };
      const run = statement.run;
      const full = vi.spyOn(statement, 'run').mockImplementation(function (this: { source: string }, ...args) {
        if (/insert into "?answer"? \(/i.test(this.source))
          throw new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL');
        return run.apply(this, args);
      });
      const stored = () => store.sqlite.prepare('SELECT count(*) AS n FROM answer').get() as { n: number };
      const refused = await answer(1);
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      expect(refused.json()).toEqual({ status: 503, message: STORAGE_FULL });
      expect(stored().n).toBe(1);
      // the same answer again while the disk is still full: still refused, nothing stored
      expect((await answer(1)).statusCode).toBe(503);

      // space is back
      full.mockRestore();
      expect((await answer(1)).json()).toMatchObject({ status: 200 });
      expect(stored().n).toBe(2);
    },
  );
});
