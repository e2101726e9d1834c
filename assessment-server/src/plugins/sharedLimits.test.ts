/*
 * Drives the database counter directly, with a clock the test moves by hand, so a minute's window
 * passes without waiting. The steps build on each other: they follow one key's row from its first
 * hit, through a peek, into its next window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../testing/harness.js';
import { sharedCounter } from './sharedLimits.js';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('the rate counter kept in the database', () => {
  it('counts hits of a key within its window, starts a new window after it, and a peek counts nothing', async () => {
    h = await createHarness();
    let t = 1_000_000;
    const hit = sharedCounter(h.app.db, () => t);
    const seen = [];
    for (let i = 0; i < 4; i++) seen.push(await hit('signup-ip:10.0.0.1', 3, 60_000));
    expect(seen.map((o) => !o.isAllowed && o.isExceeded)).toEqual([false, false, false, true]);
    // another key has its own count
    expect(await hit('signup-ip:10.0.0.2', 3, 60_000)).toMatchObject({ isExceeded: false });

    t += 30_000;
    // Halfway through, 1,000,000 + 60,000 - 1,030,000 leaves 30 seconds. A peek asks whether one
    // more hit would be refused, so it compares with >=, here 4 >= 3.
    expect(await hit('signup-ip:10.0.0.1', 3, 60_000, false)).toEqual({
      isAllowed: false,
      isExceeded: true,
      ttlInSeconds: 30,
    });
    const row = await h.app.db.selectFrom('rate_hit').selectAll().where('key', '=', 'signup-ip:10.0.0.1').execute();
    expect(row).toEqual([{ key: 'signup-ip:10.0.0.1', window_start: 1_000_000, hits: 4 }]);

    // Exactly one window after the start the row already counts as expired.
    t += 30_000;
    expect(await hit('signup-ip:10.0.0.1', 3, 60_000, false)).toMatchObject({ isExceeded: false });
    // `isAllowed` is false here too; a refusal needs `isExceeded` as well.
    expect(await hit('signup-ip:10.0.0.1', 3, 60_000)).toEqual({
      isAllowed: false,
      isExceeded: false,
      ttlInSeconds: 60,
    });
  });
});
