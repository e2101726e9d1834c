import { sql } from 'kysely';
import type { Db } from './store.js';

/** What a limit check reports, as @fastify/rate-limit does. */
export type LimitOutcome = { isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number };

// the longest window of a limit counted here
const KEEP_MS = 60 * 60_000;
const SWEEP_EVERY_MS = 60_000;

/**
 * A fixed-window counter in the database, so that every instance counts the same hits of an address. One upsert
 * per hit: either a fresh window or one more hit, decided by the database under its row lock.
 */
export function sharedCounter(db: Db, now: () => number = Date.now) {
  let lastSweep = now();
  return async (key: string, max: number, windowMs: number, increment = true): Promise<LimitOutcome> => {
    const t = now();
    const expired = t - windowMs;
    if (t - lastSweep > SWEEP_EVERY_MS) {
      lastSweep = t;
      await db
        .deleteFrom('rate_hit')
        .where('window_start', '<', t - KEEP_MS)
        .execute();
    }
    let hits: number;
    let start: number;
    if (increment) {
      const row = await db
        .insertInto('rate_hit')
        .values({ key, window_start: t, hits: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN rate_hit.window_start <= ${expired} THEN 1 ELSE rate_hit.hits + 1 END`,
            window_start: sql<number>`CASE WHEN rate_hit.window_start <= ${expired} THEN ${t} ELSE rate_hit.window_start END`,
          }),
        )
        .returning(['hits', 'window_start'])
        .executeTakeFirstOrThrow();
      hits = Number(row.hits);
      start = Number(row.window_start);
    } else {
      const row = await db
        .selectFrom('rate_hit')
        .select(['hits', 'window_start'])
        .where('key', '=', key)
        .where('window_start', '>', expired)
        .executeTakeFirst();
      hits = Number(row?.hits ?? 0);
      start = Number(row?.window_start ?? t);
    }
    const ttlInSeconds = Math.ceil((start + windowMs - t) / 1000);
    return { isAllowed: false as const, isExceeded: increment ? hits > max : hits >= max, ttlInSeconds };
  };
}
