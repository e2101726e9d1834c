import { sql } from 'kysely';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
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

/** Drops counts of windows long over. */
export async function sweepHits(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('rate_hit')
    .where('window_start', '<', now - KEEP_MS)
    .execute();
}

/** Takes back one hit of `key`, for an attempt that turned out right or was never checked. */
export async function refundHit(db: Db, key: string): Promise<void> {
  await db
    .updateTable('rate_hit')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

/**
 * Counts one attempt of `key` before it is checked, so parallel attempts never get past `max`; null while
 * within it, else the seconds until the window ends.
 */
export async function takeAttempt(
  db: Db,
  key: string,
  max: number,
  windowMs: number,
  now: number,
): Promise<number | null> {
  const outcome = await sharedCounter(db, () => now)(key, max, windowMs);
  return !outcome.isAllowed && outcome.isExceeded ? Math.max(1, outcome.ttlInSeconds) : null;
}

/** Where a request comes from, as the limits see it. */
export interface ClientAddress {
  /** The address, or its /64 for IPv6: one subscriber is given a whole /64. */
  readonly key: string;
  /** Within ASSESSMENT_TRUSTED_NETWORKS: no per-address limit applies. */
  readonly trusted: boolean;
}

export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1] ?? ip;
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => String(parseInt(g, 16).toString(16)))
    .join(':')}::/64`;
}

/** Parses "10.0.0.0/8, 2001:db8::/32"; throws on anything else. */
export function parseNetworks(list: string): BlockList {
  const networks = new BlockList();
  for (const item of list.split(',').map((s) => s.trim())) {
    if (!item) continue;
    const m = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(item);
    const ip = m?.[1] ?? '';
    const type = isIPv4(ip) ? 'ipv4' : isIPv6(ip) ? 'ipv6' : null;
    const prefix = m?.[2] === undefined ? (type === 'ipv4' ? 32 : 128) : Number(m[2]);
    if (!type || prefix > (type === 'ipv4' ? 32 : 128)) throw new Error(`"${item}" is not an address or CIDR range`);
    networks.addSubnet(ip, prefix, type);
  }
  return networks;
}

export function clientAddress(ip: string, trusted: BlockList): ClientAddress {
  const key = addressKey(ip);
  const v4 = /^\d+\.\d+\.\d+\.\d+$/.test(key) ? key : null;
  const inTrusted = v4 ? trusted.check(v4, 'ipv4') : isIPv6(ip) && trusted.check(ip, 'ipv6');
  return { key, trusted: inTrusted };
}

/** A fixed-window count kept in this process, checked without waiting: for paths that must not await. */
export function windowCounter(max: number, windowMs: number, now: () => number = Date.now) {
  const counts = new Map<string, { start: number; hits: number }>();
  let lastSweep = now();
  return (key: string): boolean => {
    const t = now();
    if (t - lastSweep > windowMs) {
      lastSweep = t;
      for (const [k, c] of counts) if (c.start <= t - windowMs) counts.delete(k);
    }
    let c = counts.get(key);
    if (!c || c.start <= t - windowMs) counts.set(key, (c = { start: t, hits: 0 }));
    c.hits += 1;
    return c.hits <= max;
  };
}
